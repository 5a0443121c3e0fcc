// `--devtools` as a web developer uses it: DevTools on the site's own document in the web view (the
// frame target Chromium runs it in), not on the phone's page; named anew when the web view is made
// anew (its renderer ended) and for each fresh process of the app; headless, an address that works in
// a Chromium of one's own; with a window, DevTools' window beside the phone. The debugging port
// listens on loopback and no page reaches DevTools through it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  startSimulator,
  type Device,
  type Simulator,
  type WebViewTarget,
} from '../simulator/device';
import { findChromium } from '../simulator/device/chromium';
import { missingHeadedTestPackages } from '../scripts/bootstrap.mjs';
import { artifactsDir } from './harness';
import { startXDisplay, type XDisplay } from './x_display';

/** Words only the site's page has: DevTools' Elements panel shows them for the site's document. */
const marker = 'Inspected-site-7f3c';

interface ListedTarget {
  id: string;
  type: string;
  url: string;
  parentId?: string;
  webSocketDebuggerUrl: string;
}

async function listedTargets(device: Device): Promise<ListedTarget[]> {
  const answer = await fetch(`${String(device.devtoolsUrl)}/json/list`);
  return (await answer.json()) as ListedTarget[];
}

/** A site folder with one page, under `tmp`. */
function writeSite(tmp: string): string {
  const site = path.join(tmp, 'site');
  mkdirSync(path.join(site, 'h5'), { recursive: true });
  writeFileSync(
    path.join(site, 'h5', 'index.html'),
    `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>site</title><h1>${marker}</h1>`,
  );
  return site;
}

/** The phone with DevTools on a site folder of the test's own, launched to its home page. */
async function startWithDevtools(
  headless: boolean,
): Promise<{ sim: Simulator; device: Device; home: string; close(): Promise<void> }> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-devtools-'));
  const site = writeSite(tmp);
  let sim: Simulator;
  try {
    sim = await startSimulator({
      siteDir: site,
      entry: '/h5/index.html',
      agree: true,
      headless,
      devtools: true,
      dataDir: path.join(tmp, 'data'),
      webDir: path.join(tmp, 'web'),
    });
  } catch (error) {
    rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await sim.close();
    rmSync(tmp, { recursive: true, force: true });
  };
  const home = `${sim.serviceOrigin}/h5/index.html`;
  try {
    await launchAndNamed(sim.device, home, null);
  } catch (error) {
    await close();
    throw error;
  }
  return { sim, device: sim.device, home, close };
}

/** Launches the app when it does not run, and waits for DevTools' next target (not `previous`). */
async function launchAndNamed(
  device: Device,
  home: string,
  previous: WebViewTarget | null,
): Promise<WebViewTarget> {
  if (!device.isAppRunning) await device.launchApp();
  return device.waitFor(
    () => {
      const t = device.devtools?.target;
      return t && t.id !== previous?.id && t.url === home ? t : undefined;
    },
    30_000,
    "DevTools' target of the web view's page",
  );
}

/** The target of the phone's page itself (its top document, the app page). */
async function phonePageTargetId(device: Device): Promise<string> {
  const session = await device.page.context().newCDPSession(device.page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach();
  }
}

/** Asserts that DevTools' front end shows the site's own document, not the app page around it. */
async function showsTheSite(frontend: Page): Promise<void> {
  await frontend.getByText(marker).first().waitFor({ timeout: 30_000 });
  // The app page's frame element around the web view is no part of what DevTools shows.
  assert.equal(await frontend.getByText('data-quillmere-webview').count(), 0);
}

describe('--devtools headless', { timeout: 240_000 }, () => {
  let phone: Awaited<ReturnType<typeof startWithDevtools>>;
  let device: Device;
  let first: WebViewTarget;

  before(async () => {
    phone = await startWithDevtools(true);
    device = phone.device;
    first = await launchAndNamed(device, phone.home, null);
  });
  after(() => phone?.close());

  it("names the web view's own document: an iframe target at the site's page, under the phone's page", async () => {
    const port = new URL(String(device.devtoolsUrl)).port;
    assert.equal(first.type, 'iframe');
    const socket = `127.0.0.1:${port}/devtools/page/${first.id}`;
    assert.equal(first.frontendUrl, `devtools://devtools/bundled/devtools_app.html?ws=${socket}`);
    assert.ok(
      device.log.some(
        (e) => e.text === `DevTools for the web view's page ${phone.home}: ${first.frontendUrl}`,
      ),
      "the device log gives the web view's DevTools address",
    );
    const listed = (await listedTargets(device)).find((t) => t.id === first.id);
    assert.deepEqual(listed && { type: listed.type, url: listed.url, parent: listed.parentId }, {
      type: 'iframe',
      url: phone.home,
      parent: await phonePageTargetId(device),
    });
    assert.equal(listed?.webSocketDebuggerUrl, `ws://${socket}`);
  });

  it('the named address opens DevTools on the site in a Chromium of its own', async () => {
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium');
    const own = await chromium.launch({ executablePath, headless: true });
    try {
      const frontend = await own.newPage();
      await frontend.goto(first.frontendUrl);
      await showsTheSite(frontend);
    } finally {
      await own.close();
    }
  });

  it('listens on loopback only, and no page reaches DevTools through the port', async () => {
    const port = Number(new URL(String(device.devtoolsUrl)).port);
    const hex = port.toString(16).toUpperCase().padStart(4, '0');
    const listening = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        // local address, state 0A: listening
        .filter((f) => f[1]?.endsWith(`:${hex}`) && f[3] === '0A')
        .map((f) => f[1]?.split(':')[0]),
    );
    assert.ok(listening.length > 0, `something listens on ${port}`);
    for (const address of listening) {
      assert.ok(
        address === '0100007F' || address === '00000000000000000000000001000000',
        `listens on ${String(address)}`,
      );
    }
    // Even knowing the port and its own target, the site's page neither opens a DevTools socket
    // nor reads the list of targets.
    const tried = await device.webViewFrame().evaluate(
      async ({ socket, list }) => {
        const opened = await new Promise<string>((resolve) => {
          const ws = new WebSocket(socket);
          ws.onopen = () => resolve('opened');
          ws.onerror = () => resolve('refused');
          ws.onclose = () => resolve('refused');
        });
        const read = await fetch(list).then(
          (r) => r.text().then(() => 'read'),
          () => 'refused',
        );
        return { opened, read };
      },
      { socket: first.webSocketUrl, list: `${String(device.devtoolsUrl)}/json/list` },
    );
    assert.deepEqual(tried, { opened: 'refused', read: 'refused' });
  });

  it('names the new target when the web view is made anew, and for a fresh process of the app', async () => {
    const since = device.webViewEvents.length;
    await device.killWebViewRenderer();
    await device.waitForWebViewEvent((e) => e.type === 'renderProcessGone', since, 20_000);
    const remade = await launchAndNamed(device, phone.home, first);
    assert.equal(remade.type, 'iframe');
    await device.exitApp();
    const relaunched = await launchAndNamed(device, phone.home, remade);
    const listed = (await listedTargets(device)).find((t) => t.id === relaunched.id);
    assert.deepEqual(listed && { type: listed.type, url: listed.url, parent: listed.parentId }, {
      type: 'iframe',
      url: phone.home,
      parent: await phonePageTargetId(device),
    });
    const named = device.log.filter((e) => e.text.startsWith("DevTools for the web view's page "));
    assert.deepEqual(
      named.map((e) => e.text.split('/devtools/page/')[1]),
      [first.id, remade.id, relaunched.id],
    );
  });
});

/** The Chromium processes of DevTools' windows this process started (of its profiles, its children). */
function frontendBrowsers(): string[] {
  return readdirSync('/proc').filter((pid) => {
    try {
      const parent = readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')[1];
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return Number(parent) === process.pid && args.includes('quillmere-devtools-');
    } catch {
      return false; // not a process, or ended meanwhile
    }
  });
}

const missing = missingHeadedTestPackages();
describe(
  '--devtools with a window',
  {
    timeout: 240_000,
    skip: missing.length > 0 ? `needs Debian's ${missing.join(' and ')}` : false,
  },
  () => {
    let display: XDisplay;
    let phone: Awaited<ReturnType<typeof startWithDevtools>>;
    let device: Device;
    const shown = async (target: WebViewTarget): Promise<Page> => {
      await device.devtools?.shown();
      const frontend = device.devtools?.frontend;
      assert.ok(frontend, "DevTools' window");
      assert.equal(frontend.url(), target.frontendUrl);
      await showsTheSite(frontend);
      return frontend;
    };

    before(async () => {
      display = await startXDisplay(1600, 1000);
      process.env.DISPLAY = display.name;
      phone = await startWithDevtools(false);
      device = phone.device;
    });
    after(async () => {
      await phone?.close();
      await display?.close();
    });

    it("opens DevTools' window on the site beside the phone, and follows the web view made anew and a fresh process", async () => {
      const first = await launchAndNamed(device, phone.home, null);
      await shown(first);
      mkdirSync(artifactsDir, { recursive: true });
      display.capture().savePng(path.join(artifactsDir, 'devtools-window.png'));
      // The phone's page is still the app's: DevTools' tab is none of the phone's.
      assert.match(device.page.url(), /\/index\.html\?mode=app$/);
      assert.equal(device.log.filter((e) => /navigated away/.test(e.text)).length, 0);

      const since = device.webViewEvents.length;
      await device.killWebViewRenderer();
      await device.waitForWebViewEvent((e) => e.type === 'renderProcessGone', since, 20_000);
      const remade = await launchAndNamed(device, phone.home, first);
      await shown(remade);
      await device.exitApp();
      await shown(await launchAndNamed(device, phone.home, remade));
      assert.match(device.page.url(), /\/index\.html\?mode=app$/);
    });

    it("closes DevTools' window with the phone", async () => {
      assert.equal(frontendBrowsers().length, 1);
      await phone.close();
      assert.deepEqual(frontendBrowsers(), []);
    });
  },
);

describe('npm start --devtools, headless', { timeout: 180_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-devtools-cli-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));

  it("prints the port, how to reach it, and the web view page's own DevTools address", async () => {
    const root = path.join(__dirname, '..');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'simulator', 'cli.ts'),
        '--headless',
        '--devtools',
      ].concat(
        ['--site', writeSite(tmp), '--entry', '/h5/index.html', '--agree'],
        ['--data-dir', path.join(tmp, 'data'), '--reset'],
      ),
      {
        cwd: root,
        env: { ...process.env, QUILLMERE_WEB_OUT_DIR: path.join(tmp, 'web') },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const named = /^\[device\] DevTools for the web view's page (\S+): (devtools:\S+)$/m;
    const printed = new Promise<RegExpExecArray | null>((resolve) => {
      const look = (d: Buffer) => {
        out += d.toString();
        const found = named.exec(out);
        // Ctrl+C is the simulator's to handle once it has said so.
        if (found && out.includes('Ctrl+C ends the simulator')) resolve(found);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      void exited.then(() => resolve(null));
    });
    let timer: NodeJS.Timeout | undefined;
    const found = await Promise.race([
      printed,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 90_000))),
    ]);
    clearTimeout(timer);
    child.kill('SIGINT');
    assert.equal(await exited, 0, out);
    assert.ok(found, out);
    const port =
      /^DevTools listens on http:\/\/127\.0\.0\.1:(\d+) \(loopback only; anyone on this machine can reach it while the phone runs\)\. .*chrome:\/\/inspect, "Configure…", add 127\.0\.0\.1:(\d+), and "inspect" under the site's iframe$/m.exec(
        out,
      );
    assert.ok(port, out);
    assert.equal(port[2], port[1]);
    assert.match(found[1] ?? '', /^https:\/\/m\.quillmere\.test:\d+\/h5\/index\.html$/);
    assert.match(
      found[2] ?? '',
      new RegExp(
        `^devtools://devtools/bundled/devtools_app\\.html\\?ws=127\\.0\\.0\\.1:${port[1]}/devtools/page/[0-9A-F]+$`,
      ),
    );
  });
});
