/**
 * The web view's native request check (react-native-webview as patched, `UrlPrefixMatcher` and
 * `UrlNormalForm`, plain Java) compiled with the JDK's javac and run against the shared table of
 * payment return cases, with the app's own prefix and origin.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { paymentReturnUrlPrefix, serviceOrigin } from '../src/config';

/** One row of the shared table: a URL, whether the payment return check refuses it, and why. */
interface PaymentReturnCase {
  url: string;
  blocked: boolean;
  why: string;
}

const cases = JSON.parse(
  readFileSync(path.join(__dirname, '../src/main_webview_page/payment_return_cases.json'), 'utf8'),
) as PaymentReturnCase[];

const sourceDir = path.join(
  __dirname,
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const sources = ['UrlNormalForm.java', 'UrlPrefixMatcher.java'].map((f) => path.join(sourceDir, f));

// Reads one text per line from stdin and prints one answer per line.
const probeSource = `
import com.reactnativecommunity.webview.UrlNormalForm;
import com.reactnativecommunity.webview.UrlPrefixMatcher;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;

public class Probe {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    UrlPrefixMatcher matcher = null;
    if (args[0].equals("prefix")) {
      try {
        matcher = new UrlPrefixMatcher(args[1]);
      } catch (IllegalArgumentException e) {
        out.println("invalid prefix");
        return;
      }
    }
    for (String line; (line = in.readLine()) != null; ) {
      switch (args[0]) {
        case "prefix": out.println(matcher.matches(line)); break;
        case "origin": out.println(UrlNormalForm.sameOrigin(args[1], line)); break;
        case "rule": out.println(UrlNormalForm.originRule(line)); break;
        default: throw new IllegalArgumentException(args[0]);
      }
    }
  }
}
`;

const javacMissing = spawnSync('javac', ['-version']).error !== undefined;

describe('native payment return check', { skip: javacMissing && 'javac is not installed' }, () => {
  let dir = '';

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'url-prefix-matcher-'));
    writeFileSync(path.join(dir, 'Probe.java'), probeSource);
    execFileSync(
      'javac',
      ['-Xlint:all', '-Werror', '-d', dir, ...sources, path.join(dir, 'Probe.java')],
      { stdio: 'pipe' },
    );
  });

  after(() => {
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  /** One answer per text: the probe's output lines. */
  function ask(mode: string, value: string, texts: readonly string[]): string[] {
    for (const t of texts) assert.doesNotMatch(t, /[\r\n]/, 'one text per line');
    const out = execFileSync('java', ['-cp', dir, 'Probe', mode, value], {
      input: texts.map((t) => t + '\n').join(''),
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const lines = out.split('\n').slice(0, -1);
    assert.equal(lines.length, texts.length);
    return lines;
  }

  test('the table of cases, with the app prefix', () => {
    assert.equal(paymentReturnUrlPrefix, 'https://m.quillmere.com/api/Callback/ali_return_url?');
    for (const c of cases) {
      assert.ok(
        typeof c.url === 'string' && typeof c.blocked === 'boolean' && typeof c.why === 'string',
        JSON.stringify(c),
      );
    }
    assert.equal(new Set(cases.map((c) => c.url)).size, cases.length, 'each URL once');
    assert.ok(
      cases.some((c) => c.blocked) && cases.some((c) => !c.blocked),
      'the cases hold both blocked and allowed URLs',
    );
    const answers = ask(
      'prefix',
      paymentReturnUrlPrefix,
      cases.map((c) => c.url),
    );
    const wrong = cases
      .filter((c, i) => answers[i] !== String(c.blocked))
      .map((c) => `${c.blocked ? 'not blocked' : 'blocked'}: ${c.url} (${c.why})`);
    assert.deepEqual(wrong, []);
  });

  test('characters a URL may not hold are encoded before comparing', () => {
    const prefix = 'https://m.quillmere.com/课程/ali return?';
    assert.deepEqual(
      ask('prefix', prefix, [
        'https://m.quillmere.com/%E8%AF%BE%E7%A8%8B/ali%20return?a',
        'https://m.quillmere.com/课程/ali return?a',
        'https://m.quillmere.com/%E8%AF%BE%E7%A8%8B/ali%20return',
        'https://m.quillmere.com/%e8%af%be%e7%a8%8b/ali%2Freturn?a',
      ]),
      ['true', 'true', 'false', 'false'],
    );
  });

  test('a prefix that is no absolute URL with a host is refused', () => {
    for (const prefix of [
      '/api/Callback/ali_return_url?',
      'mailto:pay@m.quillmere.com',
      'https://:443/x?',
    ]) {
      const out = execFileSync('java', ['-cp', dir, 'Probe', 'prefix', prefix], {
        input: '',
        encoding: 'utf8',
      });
      assert.equal(out, 'invalid prefix\n', prefix);
    }
  });

  test('origins as geolocation prompts name them', () => {
    assert.equal(serviceOrigin, 'https://m.quillmere.com');
    const origins: [string, boolean][] = [
      ['https://m.quillmere.com/', true],
      ['https://m.quillmere.com', true],
      ['https://M.Quillmere.com:443/', true],
      ['http://m.quillmere.com/', false],
      ['https://m.quillmere.com:8443/', false],
      ['https://evil.example/', false],
      ['https://m.quillmere.com.evil.example/', false],
      ['null', false],
      ['', false],
    ];
    assert.deepEqual(
      ask(
        'origin',
        serviceOrigin,
        origins.map(([o]) => o),
      ),
      origins.map(([, same]) => String(same)),
    );
  });

  test('origin rules for the message listener and the document-start script', () => {
    const rules: [string, string][] = [
      ['https://m.quillmere.com', 'https://m.quillmere.com'],
      ['https://m.quillmere.com/', 'https://m.quillmere.com'],
      ['HTTPS://M.QUILLMERE.COM:443', 'https://m.quillmere.com'],
      ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
      ['https://m.quillmere.com/h5/', 'null'],
      ['https://m.quillmere.com?x', 'null'],
      ['https://m.quillmere.com#x', 'null'],
      ['https://u@m.quillmere.com', 'null'],
      ['*', 'null'],
      ['m.quillmere.com', 'null'],
    ];
    assert.deepEqual(
      ask(
        'rule',
        '',
        rules.map(([text]) => text),
      ),
      rules.map(([, rule]) => rule),
    );
  });
});
