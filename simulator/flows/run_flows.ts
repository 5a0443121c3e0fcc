// Runs flow files on simulated phones against the demo site: the bundle is built once for the site,
// and each flow gets a phone of its own (fresh app data, as on a device the app was just installed
// on), a few at a time. A flow's tags choose the phone: `dark-theme` (the system's dark theme),
// `payment-app` (the payment app installed beside Quillmere). The others only sort flows for the
// emulator's script: `airplane-mode`, `renderer-kill`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Device, webBundle } from '../device';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { rendererKillPath } from '../demo-site/test_pages';
import { FlowFileError, readFlow, type Flow } from './flow_file';
import { FlowFailure, FlowRun, type FlowPhone } from './run_flow';

export const flowTags = ['dark-theme', 'payment-app', 'airplane-mode', 'renderer-kill'] as const;

export interface FlowResult {
  file: string;
  name: string;
  ok: boolean;
  ms: number;
  /** Why it failed: the step, the texts on screen, the screenshot. */
  message?: string;
}

export interface FlowsOptions {
  files: string[];
  artifactsDir: string;
  /** Flows run at once, each on its own phone; default 3. */
  concurrency?: number;
  lookupTimeoutMs?: number;
  onResult?: (result: FlowResult) => void;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** A phone for one flow: its own app data, replaced by a fresh phone when the flow clears it. */
class Phone implements FlowPhone {
  private current: Device | null = null;
  private readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-flow-data-'));
  private checksSeen = 0;

  constructor(private readonly start: (dataDir: string, reset: boolean) => Promise<Device>) {}

  get device(): Device {
    if (!this.current) throw new Error('The phone is not started');
    return this.current;
  }

  async open(): Promise<void> {
    this.current = await this.start(this.dataDir, true);
    this.checksSeen = 0;
  }

  async clearState(): Promise<void> {
    await this.current?.close();
    this.current = null;
    await this.open();
  }

  /** Ends the web view's renderer once its page asked the harness to (by loading the test page). */
  async poll(): Promise<void> {
    const device = this.device;
    const checks = device.navigationChecks;
    const asked = checks
      .slice(this.checksSeen)
      .some((r) => pathOf(r.question.url) === rendererKillPath);
    this.checksSeen = checks.length;
    if (!asked) return;
    await device.waitForWebViewEvent(
      (e) => e.type === 'loadStop' && e.url !== null && pathOf(e.url) === rendererKillPath,
      0,
      20_000,
    );
    const session = await device.page.context().newCDPSession(device.webViewFrame());
    await session.send('Page.crash').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.current?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function runOne(
  flow: Flow,
  startPhone: (flow: Flow) => (dataDir: string, reset: boolean) => Promise<Device>,
  opts: FlowsOptions,
): Promise<FlowResult> {
  const began = Date.now();
  const phone = new Phone(startPhone(flow));
  try {
    await phone.open();
    await new FlowRun(phone, {
      artifactsDir: opts.artifactsDir,
      lookupTimeoutMs: opts.lookupTimeoutMs,
    }).run(flow);
    return { file: flow.file, name: flow.name, ok: true, ms: Date.now() - began };
  } catch (error) {
    const message =
      error instanceof FlowFailure
        ? error.message
        : `Flow "${flow.name}" could not run: ${error instanceof Error ? error.message : String(error)}`;
    return { file: flow.file, name: flow.name, ok: false, ms: Date.now() - began, message };
  } finally {
    await phone.close();
  }
}

export async function runFlows(opts: FlowsOptions): Promise<FlowResult[]> {
  const results: FlowResult[] = [];
  const report = (r: FlowResult) => {
    results.push(r);
    opts.onResult?.(r);
  };
  const flows: Flow[] = [];
  for (const file of opts.files) {
    try {
      const flow = readFlow(file);
      const unknown = flow.tags.filter((t) => !(flowTags as readonly string[]).includes(t));
      if (unknown.length > 0) {
        throw new FlowFileError(`${file}: tags the simulator does not know: ${unknown.join(', ')}`);
      }
      flows.push(flow);
    } catch (error) {
      if (!(error instanceof FlowFileError)) throw error;
      report({
        file,
        name: path.basename(file, '.yaml'),
        ok: false,
        ms: 0,
        message: error.message,
      });
    }
  }
  if (flows.length === 0) return results;

  const site: DemoSite = await startDemoSite();
  try {
    const webDir = await webBundle();
    const startPhone = (flow: Flow) => (dataDir: string, reset: boolean) =>
      Device.start({
        webDir,
        serviceOrigin: site.origin,
        trustedSpki: [site.spkiHash],
        dataDir,
        reset,
        headless: true,
        dark: flow.tags.includes('dark-theme'),
        installedApps: flow.tags.includes('payment-app') ? ['alipays'] : [],
      });
    const queue = [...flows];
    const worker = async () => {
      for (let flow = queue.shift(); flow; flow = queue.shift()) {
        report(await runOne(flow, startPhone, opts));
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, opts.concurrency ?? 3) }, () => worker()));
  } finally {
    await site.close();
  }
  return results;
}
