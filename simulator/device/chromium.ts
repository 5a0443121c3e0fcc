// Finding Debian's Chromium and the switches the device launches it with.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH;
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const missingChromiumMessage =
  'Chromium was not found. Install Debian\'s "chromium" package (apt-get install chromium), or set ' +
  'CHROMIUM_PATH to the Chromium executable to use.';

/** Names the device resolves: the demo site's, mapped to loopback. */
export const simulatedHostPattern = '*.quillmere.test';

/**
 * Host resolution for Chromium. Loopback only: the simulated names go to 127.0.0.1 and every other name
 * fails to resolve, so nothing reaches the network. With `openNetwork` (a real site was asked for)
 * names resolve as usual.
 */
export function hostResolverRules(openNetwork: boolean): string | null {
  if (openNetwork) return null;
  return [
    `MAP ${simulatedHostPattern} 127.0.0.1`,
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE 127.0.0.1',
  ].join(', ');
}

/**
 * Switches on top of the ones Playwright already passes for automation (no background networking,
 * no component updates, no first-run, no default-browser check, no extensions, no sync, …).
 */
export function chromiumArgs(opts: {
  openNetwork: boolean;
  headless: boolean;
  deviceScaleFactor: number;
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
  const rules = hostResolverRules(opts.openNetwork);
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  // Emulation sets the pixel ratio of the top page only; frames of other sites (the web view) need the
  // real one. Headed, the window would grow by the same factor, so there the page script stands in.
  if (opts.headless) args.push(`--force-device-scale-factor=${opts.deviceScaleFactor}`);
  else args.push('--window-size=440,1040');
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
