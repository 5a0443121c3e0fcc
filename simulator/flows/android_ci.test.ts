// The Android CI job as far as it can be checked without an Android SDK: the static check of the
// workflow, the script and the flows (and the check failing on planted faults), and the demo site
// served alone over plain HTTP. The bundle with the service origin variable: scripts/metro_origin.test.ts.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ciProblems, readCiFiles, type CiFiles } from './android_ci';
import { startStandalone } from '../demo-site/standalone';

const root = path.join(__dirname, '..', '..');
const temps: string[] = [];
const temp = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
after(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe("the Android CI job's static check", () => {
  it('finds nothing wrong with the workflow, the script, the build type and the flows', () => {
    assert.deepEqual(ciProblems(readCiFiles(root)), []);
  });

  /** The real files, one of them changed. */
  const planted = (change: (f: CiFiles) => Partial<CiFiles>): CiFiles => {
    const files = readCiFiles(root);
    return { ...files, ...change(files) };
  };
  const faults: Array<[string, (f: CiFiles) => Partial<CiFiles>, RegExp]> = [
    [
      'a script that does not exist',
      (f) => ({ workflow: f.workflow.replace('scripts/android-e2e.sh', 'scripts/android-e3e.sh') }),
      /names scripts\/android-e3e\.sh, which does not exist/,
    ],
    [
      'an npm script package.json lacks',
      (f) => ({
        script: f.script.replace('npm run --silent demo-site', 'npm run --silent demo-sites'),
      }),
      /runs "npm run demo-sites", which package.json lacks/,
    ],
    [
      'an SDK part other than the pinned one',
      (f) => ({
        rootGradle: f.rootGradle.replace(/ndkVersion = "[^"]+"/, 'ndkVersion = "28.0.1"'),
      }),
      /installs no ndk;28\.0\.1/,
    ],
    [
      'a matrix without an API level',
      (f) => ({ workflow: f.workflow.replace('api: [29, 30, 35, 36]', 'api: [29, 30, 35]') }),
      /the matrix has no API 36/,
    ],
    [
      'a workflow that is not YAML',
      (f) => ({ workflow: f.workflow + '\n  bad: [\n' }),
      /the workflow is not YAML/,
    ],
    [
      'an e2e build type signed for release',
      (f) => ({
        appGradle: f.appGradle.replace(
          /(e2e \{[\s\S]*?)signingConfig signingConfigs\.debug/,
          '$1signingConfig signingConfigs.release',
        ),
      }),
      /the e2e build type is not debug-signed/,
    ],
    [
      'a release check that would take the e2e build',
      (f) => ({
        appGradle: f.appGradle.replace('"assembleRelease",', '"assembleRelease", "assembleE2e",'),
      }),
      /the release signing check takes assembleE2e/,
    ],
    [
      'a smoke flow that does not exist',
      (f) => ({ script: f.script.replace('second_start_main_page.yaml', 'second_start.yaml') }),
      /names the flow second_start\.yaml, which does not exist/,
    ],
    [
      'a tag no flow has',
      (f) => ({ script: f.script.replace('--include-tags dark-theme', '--include-tags dark') }),
      /sorts by the tag dark, which no flow has/,
    ],
  ];
  for (const [what, change, message] of faults) {
    it(`fails on ${what}`, () => {
      const problems = ciProblems(planted(change));
      assert.ok(
        problems.some((p) => message.test(p)),
        problems.join('\n') || '(no problem found)',
      );
    });
  }

  it('fails on a flow with a command the runner does not know, naming its line', () => {
    const flows = temp('quillmere-ci-flows-');
    cpSync(path.join(root, 'e2e/flows'), flows, { recursive: true });
    const file = path.join(flows, 'refuse_then_exit.yaml');
    writeFileSync(file, readFileSync(file, 'utf8') + '- hideKeyboard\n');
    const problems = ciProblems({ ...readCiFiles(root), flowsDir: flows });
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0]!, /refuse_then_exit\.yaml:\d+: the command "hideKeyboard" is not one/);
  });
});

describe('the demo site alone', () => {
  function fetchText(url: string, host: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      get(url, { headers: { Host: host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
  }

  it('serves the site over plain HTTP as localhost, and runs the renderer kill command', async () => {
    const dir = temp('quillmere-standalone-');
    const marker = path.join(dir, 'killed');
    const printed: string[] = [];
    const site = await startStandalone(
      { port: 0, onRendererKill: `echo asked > ${JSON.stringify(marker)}` },
      (line) => printed.push(line),
    );
    try {
      assert.match(site.origin, /^http:\/\/localhost:\d+$/);
      const port = new URL(site.origin).port;
      const base = `http://127.0.0.1:${port}`;
      const home = await fetchText(`${base}/h5/t/`, `localhost:${port}`);
      assert.equal(home.status, 200);
      assert.match(home.body, /页面底部的输入框/);
      assert.equal((await fetchText(`${base}/h5/`, `m.quillmere.test:${port}`)).status, 421);
      assert.equal(existsSync(marker), false);
      await fetchText(`${base}/h5/t/renderer-kill.html`, `localhost:${port}`);
      const until = Date.now() + 10_000;
      while (!existsSync(marker) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      assert.equal(readFileSync(marker, 'utf8'), 'asked\n');
      assert.deepEqual(printed, [
        `Ending the web view's renderer: echo asked > ${JSON.stringify(marker)}`,
      ]);
    } finally {
      await site.close();
    }
  });

  it('starts from npm run demo-site -- --port N and says where', { timeout: 60_000 }, async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const child = spawn('npm', ['run', '--silent', 'demo-site', '--', '--port', String(port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (c: string) => {
          out += c;
          if (out.includes('\n')) resolve(out.split('\n')[0]!);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.equal(
        line,
        `Demo site: http://localhost:${port} (the outside site: http://127.0.0.1:${port})`,
      );
    } finally {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    }
  });

  it('refuses a missing or impossible port', () => {
    for (const args of [[], ['--port', '0'], ['--port', 'x'], ['--port', '70000']]) {
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'simulator/demo-site/standalone.ts', ...args],
        {
          cwd: root,
          encoding: 'utf8',
        },
      );
      assert.equal(r.status, 1, args.join(' '));
      assert.match(r.stderr, /--port N: the port to listen on/);
    }
  });
});
