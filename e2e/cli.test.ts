// `npm start` as a person runs it, headless with --screenshot: the whole chain from the build to the
// first screen, as one process that exits.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startSimulator } from '../simulator/device';
import { waitForFirstScreen } from '../simulator/cli';
import { processesNaming } from './harness';

const run = promisify(execFile);
const root = path.join(__dirname, '..');
const cli = path.join(root, 'simulator', 'cli.ts');
/** What npm start runs: the set-up checks, then the program from its bundle. */
const launcher = path.join(root, 'scripts', 'launch.mjs');

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the command line', { timeout: 120_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));
  const env = { ...process.env, QUILLMERE_WEB_OUT_DIR: path.join(tmp, 'web') };

  it('--screenshot starts the phone, saves the first screen (the consent dialog) and exits', async () => {
    const shot = path.join(tmp, 'first.png');
    const dataDir = path.join(tmp, 'data');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', cli, '--screenshot', shot, '--data-dir', dataDir, '--reset'],
      { cwd: root, env, timeout: 90_000 },
    );
    assert.match(stdout, /Saved /);
    assert.match(stdout, /^The consent dialog is shown: the home page loads once it is agreed to/m);
    assert.deepEqual(pngSize(shot), [412, 915]);
  });

  it("--screenshot names the home page's answer, and exits 1 when it did not load", async () => {
    const good = path.join(tmp, 'good-site');
    mkdirSync(path.join(good, 'h5'), { recursive: true });
    writeFileSync(
      path.join(good, 'h5', 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><p>home</p>' +
        '<script>console.log("the home page says hello")</script>',
    );
    // A folder without the entry: its home page answers 404.
    const empty = path.join(tmp, 'empty-site');
    mkdirSync(empty, { recursive: true });
    const shoot = (site: string, name: string, more: string[] = []) =>
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          cli,
          '--site',
          site,
          '--agree',
          '--screenshot',
          path.join(tmp, `${name}.png`),
        ].concat(['--data-dir', path.join(tmp, `data-${name}`), '--reset', ...more]),
        { cwd: root, env, timeout: 90_000 },
      );
    // At the phone's own resolution: 412 × 915 at pixel ratio 2.625.
    const loaded = await shoot(good, 'good', ['--screenshot-scale', 'device']);
    assert.deepEqual(pngSize(path.join(tmp, 'good.png')), [1082, 2402]);
    assert.match(
      loaded.stdout,
      /^The home page https:\/\/m\.quillmere\.test:\d+\/h5\/: HTTP 200 OK$/m,
    );
    // The device log is printed as in a run with the phone kept open: the page's console line.
    assert.match(
      loaded.stdout,
      /^\[webview\] the home page says hello \(https:\/\/m\.quillmere\.test:\d+\/h5\/:1:\d+\)$/m,
    );
    // Turned into landscape: the screen is 915 × 412.
    await shoot(good, 'turned', ['--landscape']);
    assert.deepEqual(pngSize(path.join(tmp, 'turned.png')), [915, 412]);
    await assert.rejects(
      shoot(empty, 'empty'),
      (error: { code?: number; stdout?: string }) =>
        error.code === 1 &&
        /^The home page https:\/\/m\.quillmere\.test:\d+\/h5\/: HTTP 404 Not Found$/m.test(
          error.stdout ?? '',
        ),
    );
  });

  it('runs the same from its bundle, as npm start does: the home page named, a bad option refused', async () => {
    const site = path.join(tmp, 'launched-site');
    mkdirSync(path.join(site, 'h5'), { recursive: true });
    writeFileSync(
      path.join(site, 'h5', 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><p>launched</p>',
    );
    const shot = path.join(tmp, 'launched.png');
    const launched = await run(
      process.execPath,
      [launcher, cli, '--site', site, '--agree', '--screenshot', shot].concat([
        '--data-dir',
        path.join(tmp, 'data-launched'),
        '--reset',
      ]),
      { cwd: root, env, timeout: 90_000 },
    );
    assert.ok(launched.stdout.split('\n').includes(`Saved ${shot}`), launched.stdout);
    assert.match(
      launched.stdout,
      /^The home page https:\/\/m\.quillmere\.test:\d+\/h5\/: HTTP 200 OK$/m,
    );
    assert.deepEqual(pngSize(shot), [412, 915]);
    await assert.rejects(
      run(process.execPath, [launcher, cli, '--origin', 'nowhere'], {
        cwd: root,
        env,
        timeout: 90_000,
      }),
      (error: { code?: number; stderr?: string }) =>
        error.code === 2 &&
        /^--origin: not a URL: nowhere$/m.test(error.stderr ?? '') &&
        /Usage: npm start -- \[options\]/.test(error.stderr ?? ''),
    );
  });

  it('refuses a bad option with the usage and exit status 2', async () => {
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', cli, '--origin', 'nowhere'], {
        cwd: root,
        env,
        timeout: 90_000,
      }),
      (error: { code?: number; stderr?: string }) =>
        error.code === 2 &&
        /--origin: not a URL/.test(error.stderr ?? '') &&
        /Usage:/.test(error.stderr ?? ''),
    );
  });

  it("--screenshot waits for the page's answers from the app at load: the screen shows them filled in", async () => {
    const site = path.join(tmp, 'site');
    mkdirSync(path.join(site, 'h5'), { recursive: true });
    writeFileSync(
      path.join(site, 'h5', 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><p id="h">asking</p>' +
        '<script>window.appBridge.call("getStatusBarHeight").then(function (v) {' +
        ' document.getElementById("h").textContent = "height " + JSON.stringify(v); });</script>',
    );
    const sim = await startSimulator({
      siteDir: site,
      entry: '/h5/index.html',
      agree: true,
      dataDir: path.join(tmp, 'data-site'),
      headless: true,
      webDir: path.join(tmp, 'web-site'),
    });
    try {
      await sim.device.launchApp();
      await waitForFirstScreen(sim.device);
      assert.match(
        await sim.device.evaluateInWebView<string>('document.getElementById("h").textContent'),
        /^height \{.*\d/,
      );
    } finally {
      await sim.close();
    }
  });

  it('Ctrl+C ends the simulator: the app is closed, Chromium ends with it, exit status 0', async () => {
    const dataDir = path.join(tmp, 'data-sigint');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', cli, '--headless', '--data-dir', dataDir, '--reset'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    const deadline = Date.now() + 60_000;
    while (!out.includes('Ctrl+C ends the simulator') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.match(out, /Ctrl\+C ends the simulator/);
    child.kill('SIGINT');
    assert.equal(await exited, 0, out);
    // No Chromium of this phone's profile is left running.
    assert.deepEqual(processesNaming(dataDir), []);
  });
});
