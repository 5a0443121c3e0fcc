// The phone's two processes, started before its parts: the server of the app page's own files (kept on
// the port it had on this phone's data before, so Chromium's cache of the bundle holds) and the phone's
// Chromium, trusting that server's certificate.
import path from 'node:path';
import type { PhoneData } from './app_data';
import { startAppServer, type AppServer } from './app_server';
import { repoRoot } from './build';
import { appHostFor, chromiumVersion, findChromium } from './chromium';
import type { DeviceOptions } from './device_options';
import { startPhoneBrowser, type PhoneBrowser } from './phone_browser';

export interface BootedPhone {
  server: AppServer;
  browser: PhoneBrowser;
  /** The app page's host name; null where it shares the service's (an IP address). */
  appHost: string | null;
  assetsDir: string;
}

export async function bootPhone(
  opts: DeviceOptions,
  data: PhoneData,
  phone: { androidRelease: string; colorScheme: 'light' | 'dark' },
  started: (server: AppServer) => void,
): Promise<BootedPhone> {
  // Chromium tells its version (for the user agent) while the app server starts.
  const executable = opts.chromiumPath ?? findChromium();
  if (executable !== null) void chromiumVersion(executable);
  const appHost = appHostFor(opts.serviceOrigin);
  const assetsDir = opts.assetsDir ?? path.join(repoRoot, 'assets');
  const portFile = path.join(data.dir, 'app-server-port');
  const server = await startAppServer(opts.webDir, assetsDir, appHost, opts.webReady, portFile);
  // Handed over at once, so the phone's close stops the server if the browser does not start.
  started(server);
  const { browser } = await startPhoneBrowser({
    chromiumPath: opts.chromiumPath,
    dataDir: data.dir,
    appHost,
    androidRelease: phone.androidRelease,
    headless: opts.headless,
    openNetwork: opts.openNetwork === true,
    trustedSpki: [...(server.spkiHash ? [server.spkiHash] : []), ...(opts.trustedSpki ?? [])],
    colorScheme: phone.colorScheme,
    devtools: opts.devtools === true,
  });
  return { server, browser, appHost, assetsDir };
}
