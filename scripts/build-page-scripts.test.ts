import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repository = path.join(__dirname, '..');
const script = path.join(__dirname, 'build-page-scripts.mjs');

/** Every file the build reads or writes, by path relative to the root. */
const buildFiles = [
  '.prettierrc.json',
  'android/host/page_scripts/host_web_view.js',
  'android/host/page_scripts/evaluation.js',
  'android/host/page_scripts/handler_reply.js',
  'android/host/page_scripts/generated.ts',
  'src/utils/random_first_id.ts',
  'simulator/device/page_scripts/device_page.js',
  'simulator/device/navigation_rate.ts',
  'simulator/device/page_scripts/generated.ts',
  'simulator/device/page_scripts/phone_input.js',
  'simulator/device/page_scripts/window_keys.js',
  'simulator/device/page_scripts/takes_typed_text.js',
  'simulator/device/page_scripts/document_start.js',
  'simulator/device/page_scripts/generated_phone.ts',
  'simulator/site_check/page_scripts/page_links.js',
  'simulator/site_check/page_scripts/page_facts.js',
  'simulator/site_check/page_scripts/under_status_bar.js',
  'simulator/site_check/page_scripts/generated.ts',
];

function build(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, [script, ...args], { encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** A copy of the build's files in a fresh folder. */
function copyOfTree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-scripts-'));
  for (const file of buildFiles) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(repository, file), path.join(root, file));
  }
  return root;
}

const copies: string[] = [];
after(() => {
  for (const root of copies) fs.rmSync(root, { recursive: true, force: true });
});

function tree(): string {
  const root = copyOfTree();
  copies.push(root);
  return root;
}

function edit(root: string, file: string, change: (text: string) => string): void {
  const full = path.join(root, file);
  fs.writeFileSync(full, change(fs.readFileSync(full, 'utf8')));
}

describe('the page scripts build', () => {
  it('finds every committed generated module up to date', () => {
    const run = build('--check');
    assert.equal(run.stderr, '');
    assert.equal(run.status, 0);
  });

  const staleCases: Array<[string, string, (text: string) => string, string]> = [
    [
      'a changed page script',
      'android/host/page_scripts/handler_reply.js',
      (t) => t.replace("typeof h._settle === 'function'", 'h._settle'),
      'android/host/page_scripts/generated.ts',
    ],
    [
      'a changed shared helper',
      'src/utils/random_first_id.ts',
      (t) => t.replace('4294967296', '0x100000000'),
      'android/host/page_scripts/generated.ts',
    ],
    [
      "a changed rule the device's page script shares",
      'simulator/device/navigation_rate.ts',
      (t) => t.replace('count <= limit', 'count < limit'),
      'simulator/device/page_scripts/generated.ts',
    ],
    [
      'a changed phone script',
      'simulator/device/page_scripts/document_start.js',
      (t) => t.replace('self.origin !== p.allowedOrigin', 'location.origin !== p.allowedOrigin'),
      'simulator/device/page_scripts/generated_phone.ts',
    ],
    [
      'a hand edit of a generated module',
      'simulator/device/page_scripts/generated.ts',
      (t) =>
        t.replace('devicePageScript(p, navigationRate)', 'devicePageScript(q, navigationRate)'),
      'simulator/device/page_scripts/generated.ts',
    ],
  ];
  for (const [name, file, change, stale] of staleCases) {
    it(`fails the check after ${name}, naming the stale module, until rebuilt`, () => {
      const root = tree();
      edit(root, file, change);
      const check = build('--check', '--root', root);
      assert.equal(check.status, 1);
      assert.ok(check.stderr.includes(stale), check.stderr);
      assert.equal(build('--root', root).status, 0);
      assert.equal(build('--check', '--root', root).status, 0);
    });
  }

  const refusedCases: Array<[string, string, (text: string) => string, RegExp]> = [
    [
      'a second statement beside the function',
      'android/host/page_scripts/handler_reply.js',
      (t) => t + '\nwindow.leaked = true;\n',
      /must hold the function settleHandlerCall and nothing else/,
    ],
    [
      'code that needs a compiler helper in ES5',
      'android/host/page_scripts/handler_reply.js',
      (t) =>
        t.replace(
          'var h = window.hostWebView;',
          'var h = window.hostWebView;\n  var copy = { ...{ id: id } };\n  void copy;',
        ),
      /must hold the function settleHandlerCall and nothing else/,
    ],
    [
      'a function of another name',
      'simulator/device/page_scripts/device_page.js',
      (t) =>
        t.replace(
          'function devicePageScript(p, navigationRate)',
          'function pageScript(p, navigationRate)',
        ),
      /must hold the function devicePageScript/,
    ],
    [
      'a syntax error',
      'android/host/page_scripts/evaluation.js',
      (t) => t.replace('function post(message) {', 'function post(message) {{'),
      /evaluation\.js/,
    ],
  ];
  for (const [name, file, change, message] of refusedCases) {
    it(`refuses ${name}`, () => {
      const root = tree();
      edit(root, file, change);
      const run = build('--root', root);
      assert.equal(run.status, 2);
      assert.match(run.stderr, message);
    });
  }
});
