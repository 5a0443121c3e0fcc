import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decideHeadedTestTools, missingHeadedTestPackages } from './bootstrap.mjs';
import { findCommand } from './executables.mjs';

describe("the headed window test's tools", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  /** A folder holding these files, runnable or not. */
  function bin(names: string[], executable = true): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bootstrap-'));
    dirs.push(dir);
    for (const n of names) {
      writeFileSync(path.join(dir, n), '#!/bin/sh\n');
      chmodSync(path.join(dir, n), executable ? 0o755 : 0o644);
    }
    return dir;
  }

  it('finds a command on PATH, skipping files that cannot run', () => {
    const runnable = bin(['Xvfb']);
    const notRunnable = bin(['Xvfb'], false);
    assert.equal(
      findCommand('Xvfb', { PATH: [notRunnable, runnable].join(path.delimiter) }),
      path.join(runnable, 'Xvfb'),
    );
    assert.equal(findCommand('Xvfb', { PATH: notRunnable }), null);
    assert.equal(findCommand('Xvfb', {}), null);
  });

  it('names the Debian packages of the commands missing from PATH', () => {
    assert.deepEqual(missingHeadedTestPackages({ PATH: bin(['Xvfb', 'xdotool']) }), []);
    assert.deepEqual(missingHeadedTestPackages({ PATH: bin(['xdotool']) }), ['xvfb']);
    assert.deepEqual(missingHeadedTestPackages({ PATH: '' }), ['xvfb', 'xdotool']);
  });

  const cases: Array<[string, Parameters<typeof decideHeadedTestTools>[0], string, RegExp?]> = [
    ['all there', { missing: [], isRoot: false }, 'ok'],
    ['all there, as root', { missing: [], isRoot: true }, 'ok'],
    ['missing, as root', { missing: ['xvfb', 'xdotool'], isRoot: true }, 'install'],
    [
      'missing, not root',
      { missing: ['xvfb'], isRoot: false },
      'note',
      /headed window test will be skipped: install Debian's "xvfb" \(sudo apt-get install -y xvfb\)/,
    ],
    [
      'both missing, not root',
      { missing: ['xvfb', 'xdotool'], isRoot: false },
      'note',
      /"xvfb" and "xdotool" \(sudo apt-get install -y xvfb xdotool\)/,
    ],
  ];
  for (const [name, input, action, message] of cases) {
    it(`${name}: ${action}`, () => {
      const decision = decideHeadedTestTools(input);
      assert.equal(decision.action, action);
      if (decision.action === 'install') assert.deepEqual(decision.packages, input.missing);
      if (message) assert.match('message' in decision ? decision.message : '', message);
    });
  }
});
