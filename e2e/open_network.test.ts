// A phone for a real site: the network is open, so certificates are checked as in any browser, and
// the app page, served by the simulator itself, is still accepted by its own key.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator, type Simulator } from '../simulator/device';
import { startFixtureSite, type FixtureSite } from './fixture_site';

describe('with the network open', { timeout: 120_000 }, () => {
  let sim: Simulator;
  let fx: FixtureSite;
  let dataDir: string;

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-open-'));
    fx = await startFixtureSite();
    sim = await startSimulator({ origin: 'https://m.quillmere.com', dataDir, headless: true });
  });
  after(async () => {
    await sim?.close();
    await fx?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts the app from its own page', async () => {
    await sim.device.launchApp();
    await sim.device.page
      .getByText('同意并继续', { exact: true })
      .locator('visible=true')
      .waitFor();
    assert.equal(sim.device.page.url(), `${sim.device.appOrigin}/index.html?mode=app`);
  });

  it('refuses a certificate nobody vouches for', async () => {
    // The fixture site's own certificate, reached by its address on loopback.
    const port = new URL(fx.origin).port;
    const response = await sim.device.page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => 'loaded',
          (error: unknown) => `refused: ${String(error)}`,
        ),
      `https://127.0.0.1:${port}/start`,
    );
    assert.equal(fx.requests.length, 0, 'no request got through the handshake');
    assert.match(response, /^refused: /);
    // Named in the device log with its host.
    await sim.device.waitForLog(
      new RegExp(`^Certificate refused for 127\\.0\\.0\\.1:${port} \\(net::ERR_CERT_`),
    );
  });
});
