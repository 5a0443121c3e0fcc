// The whole simulator in one call: the site (the demo site, a folder, a dev server, or a real site
// given by its origin), the app's bundle, the phone that runs it for that site.
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { buildWebApp, startWebBundle, type BundleMode } from './build';
import { Device } from './device';
import type { DeviceOptions } from './device_options';
import { originOf } from '../../src/url/origin';
import { configuredHomePath, userAgreedKey } from '../../src/config';

export interface SimulatorOptions extends Omit<
  DeviceOptions,
  'webDir' | 'openNetwork' | 'serviceOrigin' | 'trustedSpki' | 'homePath'
> {
  /** A real site's origin instead of the demo site (the network is then open). */
  origin?: string;
  /** A folder served at the site's origin (default: the demo site's pages). */
  siteDir?: string;
  /** A running dev server (http or https, e.g. http://localhost:5173) that answers the site's origin. */
  siteUrl?: string;
  /**
   * With `siteDir`: a single-page app's folder, whose paths without a file extension that name no file
   * get the entry's document (history-mode routes).
   */
  spa?: boolean;
  /** The app's home address under the site's origin; default "/h5/#/". */
  entry?: string;
  /** Store the user's consent before the first launch, so the app opens on its main page. */
  agree?: boolean;
  /**
   * Let the phone reach real hosts beside the site the simulator serves (CDN files, fonts); default:
   * loopback only. Always open with `origin`.
   */
  openNetwork?: boolean;
  /**
   * A folder to put a copy of the bundle in and serve from (emptied first); default: the bundle is
   * served from its cache (see build.ts).
   */
  webDir?: string;
  /** The bundle built: default "production" (see build.ts). */
  bundle?: BundleMode;
}

export interface Simulator {
  device: Device;
  /** The site server (the demo site, a folder or a dev server behind it), when no origin was given. */
  site: DemoSite | null;
  serviceOrigin: string;
  /** The app's home address. */
  homeUrl: string;
  close(): Promise<void>;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  if (opts.origin !== undefined && (opts.siteDir !== undefined || opts.siteUrl !== undefined)) {
    throw new Error('origin names a real site; siteDir and siteUrl are answered by the simulator');
  }
  const entry = configuredHomePath(opts.entry ?? '/h5/#/', 'entry');
  const site = opts.origin
    ? null
    : await startDemoSite({
        siteDir: opts.siteDir,
        devServer: opts.siteUrl,
        spa: opts.spa,
        entry,
      });
  const serviceOrigin = opts.origin ? originOf(opts.origin) : (site as DemoSite).origin;
  let d: Device;
  try {
    if (serviceOrigin === 'null') throw new Error(`Not a site's address: ${String(opts.origin)}`);
    // The bundle is found (or built) while Chromium starts: the phone's pages wait for it at the app
    // server.
    const cached = opts.webDir === undefined ? startWebBundle({ mode: opts.bundle }) : null;
    const webDir = opts.webDir ?? (cached as { dir: string }).dir;
    const built = cached?.ready ?? buildWebApp({ outDir: webDir, mode: opts.bundle });
    const [build, device] = await Promise.allSettled([
      built,
      Device.start({
        ...opts,
        webDir,
        webReady: built,
        serviceOrigin,
        homePath: entry,
        openNetwork: opts.origin !== undefined || opts.openNetwork === true,
        trustedSpki: site ? [site.spkiHash] : [],
      }),
    ]);
    if (build.status === 'rejected' || device.status === 'rejected') {
      if (device.status === 'fulfilled') await device.value.close();
      throw build.status === 'rejected' ? build.reason : (device as PromiseRejectedResult).reason;
    }
    d = device.value;
    if (opts.agree) d.data.preferences.set(userAgreedKey, true);
  } catch (error) {
    await site?.close();
    throw error;
  }
  return {
    device: d,
    site,
    serviceOrigin,
    homeUrl: serviceOrigin + entry,
    async close() {
      await d.close();
      await site?.close();
    },
  };
}
