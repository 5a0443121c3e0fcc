// Finding Debian's Chromium and the switches the device launches it with.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export { chromiumVersion, findChromium } from '../../scripts/executables.mjs';

export const missingChromiumMessage =
  'Chromium was not found. Install Debian\'s "chromium" package (apt-get install chromium), or set ' +
  'CHROMIUM_PATH to the Chromium executable to use.';

/** Names the device resolves: the demo site's, mapped to loopback. */
export const simulatedHostPattern = '*.quillmere.test';

/**
 * The name the app page is served under: a name inside the service's own host, so that the web view's
 * pages are first-party to it (their cookies and storage work as in Android's web view, where the page
 * is the top document). Null when the service has no name to put one under (an IP address).
 */
export function appHostFor(serviceOrigin: string): string | null {
  const host = new URL(serviceOrigin).hostname;
  if (host === '' || /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('['))
    return null;
  return `quillmere-device.${host}`;
}

/**
 * Host resolution for Chromium. Loopback only: the simulated names go to 127.0.0.1 and every other name
 * fails to resolve, so nothing reaches the network. With `openNetwork` names resolve as usual, but for
 * the app page's own name and the simulated names (a site served by the simulator stays reachable;
 * `.test` names never resolve on the network anyway).
 */
export function hostResolverRules(openNetwork: boolean, appHost: string | null = null): string {
  if (openNetwork) {
    const simulated = `MAP ${simulatedHostPattern} 127.0.0.1`;
    return appHost && !appHost.endsWith('.quillmere.test')
      ? `MAP ${appHost} 127.0.0.1, ${simulated}`
      : simulated;
  }
  return [
    // The app page's own name (quillmere-device.localhost for a localhost service) comes first.
    ...(appHost && !appHost.endsWith('.quillmere.test') ? [`MAP ${appHost} 127.0.0.1`] : []),
    `MAP ${simulatedHostPattern} 127.0.0.1`,
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE 127.0.0.1',
  ].join(', ');
}

/** The origin of the DevTools front end Chromium ships (devtools://devtools/bundled/…). */
export const devtoolsFrontendOrigin = 'devtools://devtools';

/**
 * Switches on top of the ones Playwright already passes for automation (no background networking,
 * no component updates, no first-run, no default-browser check, no extensions, no sync, …).
 */
export function chromiumArgs(opts: {
  openNetwork: boolean;
  headless: boolean;
  deviceScaleFactor: number;
  /** The app page's host: it gets a process of its own, apart from the site it shares a name with. */
  appHost?: string | null;
  /** Base64 SHA-256 hashes of public keys whose certificates are accepted (the app server's own). */
  trustedSpki?: string[];
  /**
   * DevTools for the web view's pages: a remote debugging port on loopback (Chromium picks it and
   * writes it to DevToolsActivePort in the profile), for DevTools' own front end (see devtools.ts).
   */
  devtools?: boolean;
  /**
   * Headed: the scale factor of the whole window (Chromium's pixels per DIP), when the phone is drawn
   * smaller than 1:1 to fit the screen; unset, the screen's own.
   */
  windowScaleFactor?: number;
}): string[] {
  const args = [
    '--no-pings',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-crash-reporter',
    '--disable-notifications',
    '--deny-permission-prompts',
    '--no-default-browser-check',
    // The web view's media may start without a gesture (mediaPlaybackRequiresUserGesture false).
    '--autoplay-policy=no-user-gesture-required',
    '--lang=zh-CN',
  ];
  args.push(`--host-resolver-rules=${hostResolverRules(opts.openNetwork, opts.appHost ?? null)}`);
  if (opts.appHost) args.push(`--isolate-origins=https://${opts.appHost}`);
  if (opts.trustedSpki && opts.trustedSpki.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${opts.trustedSpki.join(',')}`);
  }
  if (opts.devtools) {
    // Chromium listens on 127.0.0.1 unless told an address. Its sockets refuse every connection that
    // names an origin (a page's WebSocket) but the one allowed: DevTools' front end, a devtools://
    // page no site can open. Clients without an origin (chrome://inspect, Playwright) are let in.
    args.push('--remote-debugging-port=0', `--remote-allow-origins=${devtoolsFrontendOrigin}`);
  }
  // Emulation sets the pixel ratio of the top page only; frames of other sites (the web view) need the
  // real one. Headed, the window would grow by the same factor, so there the page script stands in.
  if (opts.headless) args.push(`--force-device-scale-factor=${opts.deviceScaleFactor}`);
  else {
    // What Playwright gives headless runs: a touch screen's pointer and overlay scroll bars, in every
    // frame (emulation reaches the top page only).
    args.push(
      '--hide-scrollbars',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
    if (opts.windowScaleFactor !== undefined) {
      args.push(`--force-device-scale-factor=${opts.windowScaleFactor}`);
    }
  }
  return args;
}

/** Whether the process runs as root (Chromium's sandbox cannot run then). */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Headed when a display exists, unless asked for headless. */
export function shouldRunHeadless(requested: boolean | undefined, env = process.env): boolean {
  if (requested !== undefined) return requested;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Changes the profile's preferences (Default/Preferences, read by Chromium when it starts): `change`
 * gets the stored ones (none in a new or unreadable file) and an accessor for a nested record.
 */
function updatePreferences(
  profileDir: string,
  change: (prefs: Record<string, unknown>, record: (v: unknown) => Record<string, unknown>) => void,
): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (isRecord(parsed)) prefs = parsed;
  } catch {
    // A new profile.
  }
  change(prefs, (v) => (isRecord(v) ? v : {}));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Sets the profile to accept cookies of other sites (frames of other sites inside the web view's
 * page), as the web view's settings ask.
 */
export function acceptThirdPartyCookies(profileDir: string): void {
  updatePreferences(profileDir, (prefs, record) => {
    prefs.profile = {
      ...record(prefs.profile),
      cookie_controls_mode: 0,
      block_third_party_cookies: false,
    };
  });
}

/**
 * Opens DevTools in a window of its own: docked, it would take most of the phone's narrow window.
 * DevTools keeps its settings (as JSON texts) in the profile's preferences.
 */
export function undockDevTools(profileDir: string): void {
  updatePreferences(profileDir, (prefs, record) => {
    const devtools = record(prefs.devtools);
    prefs.devtools = {
      ...devtools,
      preferences: {
        ...record(devtools.preferences),
        currentDockState: JSON.stringify('undocked'),
      },
    };
  });
}
