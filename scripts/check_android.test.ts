// The Android compile check fails, with the compiler's own message, on a type error planted in one
// of the app's Kotlin files and on one planted in a Java file of react-native-webview that the patch
// changes (together with a call of a member no stub has). Each fault goes into a copy of its source
// tree; the copy is compiled by the check itself, taking the stubs, the generated sources and (for
// the app) the library's classes from the check's own run in build/android-check. The JDK drivers
// that the check runs fail it too: with the message listener's guard against a message that is not
// text taken out of a copy of the library, the check fails with the driver's message.
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
const check = path.join(root, 'scripts/check-android.mjs');
const appTree = path.join(root, 'android/app/src/main/java');
const webviewTree = path.join(root, 'node_modules/react-native-webview/android/src/main/java');

interface Run {
  code: number;
  output: string;
}

async function runCheck(args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [check, ...args], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, output: stdout + stderr };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    return { code: err.code ?? -1, output: (err.stdout ?? '') + (err.stderr ?? '') };
  }
}

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .sort();
}

/** The Java files of the library under android/src/main/java that the patch changes. */
function patchedJavaFiles(): string[] {
  const patch = readFileSync(path.join(root, 'patches/react-native-webview+17.1.0.patch'), 'utf8');
  const prefix = 'node_modules/react-native-webview/android/src/main/java/';
  return [...patch.matchAll(/^\+\+\+ b\/(\S+\.java)$/gm)]
    .map((m) => m[1]!)
    .filter((f) => f.startsWith(prefix))
    .map((f) => f.slice(prefix.length))
    .sort();
}

interface Fault {
  /** The line planted, and the compiler's message it must bring. */
  code: string;
  message: RegExp;
}

/** Appends lines at the end of a Kotlin file (top level); gives the line number of each. */
function appendKotlin(file: string, lines: string[]): number[] {
  const text = readFileSync(file, 'utf8').replace(/\n*$/, '\n');
  const first = text.split('\n').length;
  writeFileSync(file, text + lines.join('\n') + '\n');
  return lines.map((_, i) => first + i);
}

/** Inserts members before the closing brace of a Java file's last class; gives their line numbers. */
function insertJava(file: string, lines: string[]): number[] {
  const text = readFileSync(file, 'utf8');
  const end = text.lastIndexOf('}');
  const first = text.slice(0, end).split('\n').length;
  const before = text.slice(0, end).replace(/[ \t]*$/, '');
  writeFileSync(file, before + lines.map((l) => `  ${l}\n`).join('') + text.slice(end));
  return lines.map((_, i) => first + i);
}

const cases: Array<{
  name: string;
  tree: string;
  option: string;
  file: () => string;
  plant: (file: string, lines: string[]) => number[];
  faults: Fault[];
}> = [
  {
    name: "a type error in the app's Kotlin",
    tree: appTree,
    option: '--app-src',
    file: () => filesUnder(appTree, '.kt')[0]!,
    plant: appendKotlin,
    faults: [
      {
        code: 'val plantedFault: Int = "not a number"',
        message: /error: initializer type mismatch: expected 'Int', actual 'String'/,
      },
    ],
  },
  {
    name: 'a type error and a member no stub has in a patched Java file of the library',
    tree: webviewTree,
    option: '--webview-src',
    // The web view class itself, so that the planted call can use its own getSettings().
    file: () => {
      const file = patchedJavaFiles().find((f) => f.endsWith('/RNCWebView.java'));
      assert.ok(file, 'the patch changes RNCWebView.java');
      return file;
    },
    plant: insertJava,
    faults: [
      {
        code: 'int plantedFault() { return "not a number"; }',
        message: /error: incompatible types: String cannot be converted to int/,
      },
      {
        // A real WebSettings method, which nothing compiled here uses, so no stub has it.
        code: 'void plantedCall() { getSettings().setAllowContentAccess(false); }',
        message: /error: cannot find symbol[\s\S]*symbol: +method setAllowContentAccess\(boolean\)/,
      },
    ],
  },
];

describe('the Android compile check', { concurrency: true, timeout: 240_000 }, () => {
  before(async () => {
    // Takes what this run's check:android compiled; compiles only what is missing or out of date.
    const run = await runCheck(['--reuse']);
    assert.equal(run.code, 0, `the Android sources as they are do not compile:\n${run.output}`);
  });

  for (const c of cases) {
    it(`fails on ${c.name}`, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-android-fault-'));
      try {
        const tree = path.join(dir, 'src');
        cpSync(c.tree, tree, { recursive: true });
        const relative = c.file();
        assert.ok(relative, `no file to plant the fault in under ${c.tree}`);
        const file = path.join(tree, relative);
        const lines = c.plant(
          file,
          c.faults.map((f) => f.code),
        );

        const run = await runCheck(['--reuse', '--out', path.join(dir, 'out'), c.option, tree]);

        assert.equal(run.code, 1, run.output);
        const errors = run.output.split('\n').filter((l) => / error: /.test(l));
        assert.equal(
          errors.length,
          c.faults.length,
          `other errors than the planted ones:\n${run.output}`,
        );
        c.faults.forEach((fault, i) => {
          const at = run.output.indexOf(`${file}:${lines[i]}:`);
          assert.ok(at >= 0, `no message at ${path.basename(file)}:${lines[i]}:\n${run.output}`);
          assert.match(run.output.slice(at), fault.message);
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('fails when a JDK driver fails: an ArrayBuffer message reaching getData()', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-android-fault-'));
    try {
      const tree = path.join(dir, 'src');
      cpSync(webviewTree, tree, { recursive: true });
      const file = path.join(tree, 'com/reactnativecommunity/webview/RNCWebView.java');
      const text = readFileSync(file, 'utf8');
      const guard = 'if (type != WebMessageCompat.TYPE_STRING) {';
      assert.ok(text.includes(guard), 'the listener checks the message type');
      writeFileSync(file, text.replace(guard, 'if (type != type) {'));

      const run = await runCheck([
        '--reuse',
        '--out',
        path.join(dir, 'out'),
        '--webview-src',
        tree,
      ]);

      assert.equal(run.code, 1, run.output);
      assert.match(
        run.output,
        /driver com\.reactnativecommunity\.webview\.WebMessageListenerDriver failed/,
      );
      assert.match(
        run.output,
        /an ArrayBuffer message threw out of the listener: java\.lang\.IllegalStateException/,
      );
      assert.match(run.output, /\[check:android\] run failed: run-WebMessageListenerDriver\.args/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
