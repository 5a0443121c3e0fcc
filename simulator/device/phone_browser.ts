// The phone's Chromium: its screen, the user agent of Android's web view, and the browser itself,
// launched on a profile inside the app's data.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { profileName } from './app_data';
import {
  acceptThirdPartyCookies,
  chromiumArgs,
  chromiumVersion,
  runningAsRoot,
  shouldRunHeadless,
} from './chromium';

export const screen = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  statusBarHeight: 24,
  navigationBarHeight: 48,
  /** The soft keyboard: about two fifths of the screen, above the navigation bar. */
  keyboardHeight: 366,
} as const;

function androidUserAgent(release: string, chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${release}; Quillmere Simulator; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

export interface PhoneBrowserOptions {
  executablePath: string;
  /** The app's data directory; the browser profile lives in it. */
  dataDir: string;
  /** The app page's host name (see appHostFor). */
  appHost: string | null;
  androidRelease: string;
  headless: boolean | undefined;
  openNetwork: boolean;
  /** Certificates accepted beside real ones on the open network (the app server's own). */
  trustedSpki: string[];
  /** The system's colour scheme: prefers-color-scheme in the app page and every frame in it. */
  colorScheme: 'light' | 'dark';
  /** DevTools for the web view's pages (see chromiumArgs). */
  devtools?: boolean;
}

/**
 * Opens DevTools in a window of its own: docked, it would take most of the phone's narrow window.
 * DevTools keeps its settings (as JSON texts) in the profile's preferences.
 */
function undockDevTools(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // A new profile.
  }
  const devtools = isRecord(prefs.devtools) ? prefs.devtools : {};
  const settings = isRecord(devtools.preferences) ? devtools.preferences : {};
  prefs.devtools = {
    ...devtools,
    preferences: { ...settings, currentDockState: JSON.stringify('undocked') },
  };
  writeFileSync(file, JSON.stringify(prefs));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function launchPhoneBrowser(opts: PhoneBrowserOptions): Promise<BrowserContext> {
  const headless = shouldRunHeadless(opts.headless);
  // A profile of its own in the app's data, not an incognito context: the web view keeps its
  // cookies and storage across launches, the site's cookies are not blocked as third-party ones,
  // and clearing the app's data clears them too, as on Android.
  const profile = path.join(opts.dataDir, profileName);
  acceptThirdPartyCookies(profile);
  if (opts.devtools === true && !headless) undockDevTools(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath: opts.executablePath,
    headless,
    chromiumSandbox: !runningAsRoot(),
    args: chromiumArgs({
      openNetwork: opts.openNetwork,
      headless,
      deviceScaleFactor: screen.deviceScaleFactor,
      appHost: opts.appHost,
      // On the open network only the app server's own certificate is accepted beside real ones.
      trustedSpki: opts.trustedSpki,
      devtools: opts.devtools,
    }),
    viewport: { width: screen.width, height: screen.height },
    screen: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: opts.colorScheme,
    userAgent: androidUserAgent(opts.androidRelease, chromiumVersion(opts.executablePath)),
    // The simulated hosts have certificates of their own making; real sites must have valid ones.
    ignoreHTTPSErrors: !opts.openNetwork,
    serviceWorkers: 'block',
  });
}
