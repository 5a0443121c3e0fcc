// What a web developer reads when their site breaks in the app: the web view's page errors and console
// lines in the device log with where they came from, in its own document and in a frame of another
// origin; and a device log that holds nothing else of note on a plain start.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { printedLine, startSimulator, type Simulator } from '../simulator/device';
import type { LogEntry } from '../simulator/device';
import { launchToMainPage, openInWebView } from './harness';

// Line and column numbers below are the places in these scripts (1-based).
const appScript = [
  "console.log('%cstyled%c then %s and %d', 'color: red', '', 'text', 42.7);", // 1
  'function boom() {', // 2
  "  throw new Error('thrown on purpose');", // 3: "new" at column 9
  '}', // 4
  'setTimeout(boom, 0);', // 5
  "Promise.reject(new TypeError('rejected on purpose'));", // 6: "new" at column 16
].join('\n');

const frameScript = "window.addEventListener('load', () => {\n  null.f();\n});\n";

/** A site of its own for the web view's frame (an IP address: another site, another process). */
async function startOtherOrigin(): Promise<{ origin: string; server: Server }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
  });
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    if (req.url === '/frame.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(frameScript);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>frame</title><script src="/frame.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { origin: `https://127.0.0.1:${port}`, server };
}

describe('page errors and console lines of the web view', { timeout: 120_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-diag-'));
  let sim: Simulator;
  let other: { origin: string; server: Server };

  before(async () => {
    other = await startOtherOrigin();
    const site = path.join(tmp, 'site');
    mkdirSync(path.join(site, 'h5'), { recursive: true });
    writeFileSync(path.join(site, 'h5', 'app.js'), appScript);
    writeFileSync(
      path.join(site, 'h5', 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>broken</title></head>` +
        `<body><p>broken</p><iframe src="${other.origin}/frame.html"></iframe><script src="app.js"></script></body></html>`,
    );
    // Pages that miss an image and a script (Chromium notes both) and have an autofocus field.
    for (const n of [1, 2, 3, 4]) {
      writeFileSync(
        path.join(site, 'h5', `notes-${n}.html`),
        `<!doctype html>\n<html>\n<head><meta charset="utf-8"><link rel="icon" href="data:,"><title>notes ${n}</title></head>\n<body>\n` +
          `<input autofocus>\n<img src="missing-${n}.png" alt="">\n<script src="nope-${n}.js"></script>\n</body>\n</html>\n`,
      );
    }
    sim = await startSimulator({
      siteDir: site,
      entry: '/h5/',
      agree: true,
      headless: true,
      dataDir: path.join(tmp, 'data'),
    });
    await launchToMainPage(sim.device);
  });

  after(async () => {
    await sim?.close();
    await new Promise((r) => other?.server.close(r));
    rmSync(tmp, { recursive: true, force: true });
  });

  const appJs = () => `${sim.serviceOrigin}/h5/app.js`;
  const line = (text: string | RegExp): Promise<LogEntry> => sim.device.waitForLog(text, 15_000);

  it('names an uncaught exception and an unhandled rejection with URL:line:column', async () => {
    const thrown = await line('thrown on purpose');
    assert.equal(thrown.source, 'webview');
    assert.equal(thrown.level, 'pageerror');
    assert.deepEqual(thrown.location, { url: appJs(), line: 3, column: 9 });
    assert.equal(
      printedLine(thrown),
      `[webview] Uncaught Error: thrown on purpose (${appJs()}:3:9)`,
    );

    const rejected = await line('rejected on purpose');
    assert.equal(rejected.source, 'webview');
    assert.deepEqual(rejected.location, { url: appJs(), line: 6, column: 16 });
    assert.equal(rejected.level, 'pageerror');
    assert.equal(rejected.text, 'Uncaught TypeError: rejected on purpose');
  });

  it("names a page error in the web view's frame of another site", async () => {
    const inFrame = await line(/Cannot read properties of null/);
    const frame = sim.device.page.frames().find((f) => f.url().startsWith(other.origin));
    assert.ok(frame, 'the frame is in the web view');
    // A process of its own: only an out-of-process frame has a DevTools session of its own.
    await (await sim.device.page.context().newCDPSession(frame)).detach();
    assert.equal(inFrame.source, 'webview');
    assert.deepEqual(inFrame.location, { url: `${other.origin}/frame.js`, line: 2, column: 8 });
  });

  it("gives each of Chromium's notes once, under its own document, with the resource's address", async () => {
    const d = sim.device;
    const o = sim.serviceOrigin;
    const mark = d.log.length;
    const notesOf = (n: number) =>
      d.log
        .slice(mark)
        .filter(
          (e) => e.text.includes(`/h5/missing-${n}.png`) || e.text.includes(`/h5/nope-${n}.js`),
        );
    for (const n of [1, 2, 3, 4]) {
      await openInWebView(d, `${o}/h5/notes-${n}.html`, 20_000);
      // Its notes are in before the next page is opened.
      await d.waitFor(() => notesOf(n).length >= 3, 15_000, `the notes of page ${n}`);
    }
    const webview = d.log.slice(mark).filter((e) => e.source === 'webview');
    let last = -1;
    for (const n of [1, 2, 3, 4]) {
      const mine = notesOf(n);
      assert.equal(mine.length, 3, mine.map((e) => e.text).join(' | '));
      const texts = mine.map((e) => e.text).sort();
      assert.match(
        texts[0] ?? '',
        new RegExp(`^Failed to load resource: .*404.* \\(${o}/h5/missing-${n}\\.png\\)$`),
      );
      assert.match(
        texts[1] ?? '',
        new RegExp(`^Failed to load resource: .*404.* \\(${o}/h5/nope-${n}\\.js\\)$`),
      );
      assert.match(
        texts[2] ?? '',
        new RegExp(`^Refused to execute script from '${o}/h5/nope-${n}\\.js'`),
      );
      // In the order of the pages: each page's notes after the page before's.
      const first = Math.min(...mine.map((e) => webview.indexOf(e)));
      assert.ok(first > last, `the notes of page ${n} follow those of page ${n - 1}`);
      last = Math.max(...mine.map((e) => webview.indexOf(e)));
    }
    assert.deepEqual(
      webview.filter((e) => /autofocus/i.test(e.text)).map((e) => e.text),
      [],
      "the frame's autofocus note is the device's own doing",
    );
  });

  it('formats a console line as a browser does, with its source', async () => {
    const logged = await line('styled');
    assert.equal(logged.source, 'webview');
    assert.equal(logged.level, 'log');
    assert.equal(logged.text, 'styled then text and 42');
    assert.equal(printedLine(logged), `[webview] styled then text and 42 (${appJs()}:1:9)`);
    assert.deepEqual(logged.location, { url: appJs(), line: 1, column: 9 });
  });
});

const cli = path.join(__dirname, '..', 'simulator', 'cli.ts');

/** `npm start` with `args`, until `done` says its output is complete; then Ctrl+C. */
async function runCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  done: (stdout: string) => boolean | Promise<boolean>,
): Promise<{ stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 90_000;
  try {
    while (!(await done(stdout))) {
      if (child.exitCode !== null) throw new Error(`npm start ended early:\n${stdout}\n${stderr}`);
      if (Date.now() > deadline)
        throw new Error(`npm start did not get there:\n${stdout}\n${stderr}`);
      await delay(200);
    }
  } finally {
    child.kill('SIGINT');
  }
  await exited;
  return { stdout, stderr };
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const settingsLine = /^\[device\] Web view settings .*$/m;

describe('the device log of npm start', { timeout: 240_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-diag-cli-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));
  const env = { ...process.env, QUILLMERE_WEB_OUT_DIR: path.join(tmp, 'web') };
  const common = ['--headless', '--agree', '--reset', '--data-dir', path.join(tmp, 'data')];

  it('is quiet on a plain start, and --devtools opens a port DevTools answers on', async () => {
    let version: unknown;
    let settled = 0;
    const { stdout } = await runCli([...common, '--devtools'], env, async (out) => {
      const port = /^DevTools listens on (http:\/\/127\.0\.0\.1:\d+) /m.exec(out);
      if (port && version === undefined) {
        version = await (await fetch(`${port[1]}/json/version`)).json();
      }
      if (!settingsLine.test(out) || !out.includes('Quillmere runs')) return false;
      // What the first page's animations print comes soon after.
      settled ||= Date.now();
      return Date.now() - settled > 3000;
    });
    assert.match((version as { Browser?: string }).Browser ?? '', /Chrom/);
    const settings = settingsLine.exec(stdout)?.[0] ?? '';
    assert.ok(settings.length < 120, `one short line: ${settings}`);
    assert.match(settings, /\d+ of Android's own \(--verbose lists them\)/);
    for (const noise of ['%c', 'React DevTools', 'pod install', 'can escape its sandboxing']) {
      assert.ok(!stdout.includes(noise), `no "${noise}" in:\n${stdout}`);
    }
  });

  it('--verbose names every setting not applied, with the reason', async () => {
    const { stdout } = await runCli([...common, '--verbose'], env, (out) => settingsLine.test(out));
    const settings = settingsLine.exec(stdout)?.[0] ?? '';
    assert.match(
      settings,
      /databaseEnabled \(Web SQL no longer exists in Chromium\); cacheEnabled \(/,
    );
    assert.ok(!stdout.includes('DevTools listens'), 'no port without --devtools');
  });
});
