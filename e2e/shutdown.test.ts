// Closing the phone while it is busy: work started from its own buttons ends without unhandled failures;
// a phone whose app cannot be built does not start, and leaves nothing running.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator } from '../simulator/device';
import { processesNaming, startPhone } from './harness';

// Colour escapes of the bundler's console output.
const ansi = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

describe('closing the phone', { timeout: 120_000 }, () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  before(() => process.on('unhandledRejection', onUnhandled));
  after(() => process.off('unhandledRejection', onUnhandled));

  it('while the app starts from its icon leaves no unhandled failure', async () => {
    const phone = await startPhone({ agreed: true });
    await phone.device.tap('Quillmere');
    await phone.device.waitFor(() => phone.device.launches > 0);
    await phone.close();
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(unhandled.map(String), []);
  });

  it('when the bundle cannot be put in place: the start fails with that error, and no Chromium is left', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-nobuild-'));
    try {
      // The bundle's folder is a file: putting the bundle there fails while the phone's Chromium starts.
      const webDir = path.join(tmp, 'web');
      writeFileSync(webDir, 'not a folder');
      const dataDir = path.join(tmp, 'data');
      // Nothing is printed on the way: the error is the start's.
      const printed: string[] = [];
      const consoleError = console.error;
      console.error = (...args: unknown[]) => printed.push(args.map(String).join(' '));
      try {
        await assert.rejects(
          startSimulator({ webDir, dataDir, headless: true }),
          (error: Error) => {
            assert.match(error.message, /ENOTDIR: not a directory/);
            return true;
          },
        );
      } finally {
        console.error = consoleError;
      }
      assert.deepEqual(
        printed.map((line) => line.replace(ansi, '')),
        [],
      );
      assert.deepEqual(processesNaming(dataDir), []);
      assert.deepEqual(unhandled.map(String), []);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
