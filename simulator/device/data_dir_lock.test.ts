import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPhoneData } from './app_data';
import { DataDirInUse, lockName } from './data_dir_lock';

/** The id of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  return Number(child.stdout.trim());
}

describe("a phone's hold on its data folder", () => {
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-datalock-'));
  });
  afterEach(() => {
    for (const c of children.splice(0)) c.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second phone and a reset while one runs, naming its process and --data-dir', () => {
    const first = openPhoneData(dir, false);
    first.preferences.set('user_agreed_to_terms', true);
    const cases: Array<[boolean, RegExp]> = [
      [false, /^The data folder .* is in use by the phone of process \d+\. .*--data-dir/],
      [true, /^Not resetting .*: the phone of process \d+ runs on it\. .*--data-dir/],
    ];
    for (const [reset, message] of cases) {
      assert.throws(
        () => openPhoneData(dir, reset),
        (error: unknown) => {
          assert.ok(error instanceof DataDirInUse, `refused as in use: ${String(error)}`);
          assert.equal(error.pid, process.pid);
          assert.match(error.message, message);
          return true;
        },
      );
    }
    assert.deepEqual(first.preferences.all(), { user_agreed_to_terms: true }, 'nothing was reset');
    first.release();
    assert.equal(existsSync(path.join(dir, lockName)), false, 'given up on close');
    const second = openPhoneData(dir, true);
    assert.deepEqual(second.preferences.all(), {}, 'a reset once the folder is free');
    second.release();
  });

  it('refuses a phone of another process that runs', async () => {
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    children.push(other);
    await new Promise((r) => other.once('spawn', r));
    const pid = other.pid ?? 0;
    // As the other phone wrote it: its id and its start time.
    const started = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[19];
    writeFileSync(path.join(dir, lockName), JSON.stringify({ pid, started, token: 'other' }));
    assert.throws(() => openPhoneData(dir, true), new RegExp(`process ${pid}\\b`));
    assert.equal(readFileSync(path.join(dir, lockName), 'utf8').includes('"other"'), true);
  });

  it('takes over the lock of a phone that ended, or whose process id a later process got', () => {
    const stale: Array<[string, string]> = [
      ['of an ended process', JSON.stringify({ pid: endedPid(), started: '1', token: 'gone' })],
      // This very process, with a start time that is not its own: the id was given again.
      [
        'of an earlier process with this id',
        JSON.stringify({ pid: process.pid, started: '1', token: 'x' }),
      ],
      ['written half', '{"pid": '],
    ];
    for (const [name, text] of stale) {
      writeFileSync(path.join(dir, lockName), text);
      const data = openPhoneData(dir, false);
      const holder = JSON.parse(readFileSync(path.join(dir, lockName), 'utf8')) as { pid: number };
      assert.equal(holder.pid, process.pid, name);
      data.release();
    }
  });
});
