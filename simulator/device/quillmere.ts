// The whole simulator in one call: the demo site (or a given site), the app built for it, the phone.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { buildWebApp, type BundleMode } from './build';
import { Device, type DeviceOptions } from './device';
import { originOf } from '../../src/main_webview_page/origin';

export interface SimulatorOptions extends Omit<
  DeviceOptions,
  'webDir' | 'openNetwork' | 'serviceOrigin'
> {
  /** A real site's origin instead of the demo site (the network is then open). */
  origin?: string;
  /** Where to build the bundle; default a fresh temporary directory. */
  webDir?: string;
  /** The bundle built: default "production" (see build.ts). */
  bundle?: BundleMode;
}

export interface Simulator {
  device: Device;
  /** The demo site, when no origin was given. */
  site: DemoSite | null;
  serviceOrigin: string;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const site = opts.origin ? null : await startDemoSite({});
  const serviceOrigin = opts.origin ? originOf(opts.origin) : (site as DemoSite).origin;
  if (serviceOrigin === 'null') throw new Error(`Not a site's address: ${String(opts.origin)}`);
  const ownWebDir = opts.webDir === undefined;
  const webDir = opts.webDir ?? mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'));
  let d: Device;
  try {
    await buildWebApp({ serviceOrigin, outDir: webDir, mode: opts.bundle });
    d = await Device.start({
      ...opts,
      webDir,
      serviceOrigin,
      openNetwork: opts.origin !== undefined,
    });
  } catch (error) {
    await site?.close();
    if (ownWebDir) rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  return {
    device: d,
    site,
    serviceOrigin,
    async close() {
      await d.close();
      await site?.close();
      if (ownWebDir) rmSync(webDir, { recursive: true, force: true });
    },
  };
}
