// Closing the phone while it is busy: work started from its own buttons ends without unhandled failures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startPhone } from './harness';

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
});
