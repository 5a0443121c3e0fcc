// The phone the benchmarks run on: the device simulator with the demo site, the consent already
// stored, the app on its main page, and the bench's helpers in the web view's page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { deviceBindingName, hostGlobalName } from '../../simulator/app/protocol';
import type { DemoSite } from '../../simulator/demo-site/server';
import {
  screen,
  startSimulator,
  type Device,
  type LogEntry,
  type Simulator,
} from '../../simulator/device';
import { userAgreedKey } from '../../src/config';

/** The handler name of the bare transport: one the app never registers. */
export const echoHandlerName = 'quillmereBenchEcho';

/** What "getStatusBarHeight" answers on this phone: the top inset times the pixel ratio. */
export const expectedStatusBarHeight = screen.statusBarHeight * screen.deviceScaleFactor;

function pageScript(name: string): string {
  return readFileSync(path.join(__dirname, '..', 'page', name), 'utf8');
}

const webViewProbe = pageScript('web_view_probe.js');
const appProbe = pageScript('app_probe.js');
const firstFramesScript = pageScript('first_frames.js');

/** What mixedCalls in the web view's page found. */
export interface MixedCallsSummary {
  ms: number;
  calls: number;
  answered: number;
  correct: number;
  wrong: number;
  lost: number;
  duplicated: number;
  strayResponses: number;
  pendingLeft: number;
  samples: string[];
}

/** What runCases in the web view's page found. */
export interface CasesSummary {
  ms: number;
  good: {
    sent: number;
    correct: number;
    refused: number;
    unanswered: number;
    wrongAnswer: number;
    duplicated: number;
  };
  bad: {
    sent: number;
    errorResponse: number;
    wrongText: number;
    accepted: number;
    notAnErrorResponse: number;
    answeredLater: number;
  };
  either: {
    sent: number;
    success: number;
    errorResponse: number;
    other: number;
    errors: Record<string, number>;
  };
  transportFailures: number;
  strayResponses: number;
  samples: string[];
}

/** The helpers web_view_probe.js puts into the web view's page. */
export interface WebViewProbe {
  serialBridge(n: number): Promise<number>;
  serialEcho(n: number, handlerName: string): Promise<number>;
  serialNull(n: number, handlerName: string): Promise<number>;
  serialRaw(n: number, bindingName: string): Promise<number>;
  rawAnswered(token: number): boolean;
  nullCalls(n: number, width: number, handlerName: string): Promise<number>;
  mixedCalls(n: number, inSeries: boolean, expectedHeight: number): Promise<MixedCallsSummary>;
  bridgeCalls(n: number, width: number): Promise<number>;
  pendingCalls(): number;
  runCases(casesJson: string, width: number, expectedHeight: number): Promise<CasesSummary>;
}

export interface ProbeWindow {
  quillmereBench: WebViewProbe;
  appBridge?: { ready?: boolean };
}

export interface AppPageWindow {
  quillmereBenchInstallEcho(hostName: string, deviceName: string, echoName: string): boolean;
  quillmereBenchFrames?: Record<string, number | null>;
}

export interface BenchPhone {
  sim: Simulator;
  device: Device;
  site: DemoSite;
  /** The demo site's home page, the app's first page. */
  homeUrl: string;
  /**
   * Hears every line of the device log as it is written, until the returned function is called (the
   * device keeps only the newest lines; see simulator/device/record_buffer.ts).
   */
  watchLog(listener: (entry: LogEntry) => void): () => void;
  close(): Promise<void>;
}

/** Starts a headless phone with the consent stored; the app is not launched yet. */
export async function startBenchPhone(): Promise<BenchPhone> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-data-'));
  const logListeners = new Set<(entry: LogEntry) => void>();
  let sim: Simulator;
  try {
    sim = await startSimulator({
      dataDir,
      headless: true,
      onLog: (entry) => {
        for (const listener of logListeners) listener(entry);
      },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  sim.device.data.preferences.set(userAgreedKey, true);
  await sim.device.page.addInitScript({ content: firstFramesScript });
  return {
    sim,
    device: sim.device,
    site: sim.site as DemoSite,
    homeUrl: `${sim.serviceOrigin}/h5/#/`,
    watchLog(listener) {
      logListeners.add(listener);
      return () => logListeners.delete(listener);
    },
    async close() {
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Launches the app (when it is not running) and waits for the web view's first load stop. */
export async function launchToMainPage(device: Device, timeoutMs = 30_000): Promise<void> {
  if (device.isAppRunning) return;
  const since = device.webViewEvents.length;
  await device.launchApp();
  await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, timeoutMs);
}

/** The web view's frame once its page has the bridge, with the bench helpers put into the page. */
export async function webViewWithProbe(device: Device): Promise<Frame> {
  const frame = device.webViewFrame();
  const ready = await frame.waitForFunction(
    () => (window as unknown as ProbeWindow).appBridge?.ready === true,
    undefined,
    { timeout: 15_000 },
  );
  await ready.dispose();
  await frame.evaluate(webViewProbe);
  return frame;
}

/** Puts the bare-transport hook into the app page (once per app process). */
export async function installEchoHook(device: Device): Promise<void> {
  await device.page.evaluate(appProbe);
  await device.page.evaluate(
    ([hostName, deviceName, echoName]) =>
      (window as unknown as AppPageWindow).quillmereBenchInstallEcho(
        hostName,
        deviceName,
        echoName,
      ),
    [hostGlobalName, deviceBindingName, echoHandlerName] as const,
  );
}

/** When the app page first drew its progress indicators (epoch ms), as first_frames.js noted. */
export async function firstFrames(device: Device): Promise<Record<string, number | null>> {
  return device.page.evaluate(() => ({
    ...((window as unknown as AppPageWindow).quillmereBenchFrames ?? {}),
  }));
}
