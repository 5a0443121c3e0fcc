// The phone's Chromium: its screen, the user agent of Android's web view, and the browser itself,
// launched on a profile inside the app's data. Headed, the phone is an app window of Chromium's (no
// tabs, address bar or toolbar) the size of the phone's screen, drawn smaller when the screen is too
// small for it. With DevTools, the address Chromium's debugging port listens on.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { profileName } from './app_data';
import {
  acceptThirdPartyCookies,
  undockDevTools,
  chromiumArgs,
  chromiumVersion,
  findChromium,
  missingChromiumMessage,
  runningAsRoot,
  shouldRunHeadless,
} from './chromium';
import { fitScale, screenOf, windowScaleFactor, type ScreenArea } from './window_fit';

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

/** The phone's Chromium, and where the pages of the app's processes come from. */
export interface PhoneBrowser {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** The Chromium it runs (DevTools' window runs another of the same). */
  readonly executablePath: string;
  /** With DevTools: the address its debugging port listens on (http://127.0.0.1:PORT). */
  readonly devtoolsUrl: string | null;
  /** The factor the window is drawn at on the desktop: 1 headless, or when the phone fits. */
  readonly windowScale: number;
  /** The phone's first page (headed: in its window). */
  firstPage(): Promise<Page>;
  /**
   * A page of its own for a fresh process of the app: a new tab headless, headed a new window in the
   * last one's place (the caller closes the last one).
   */
  newPage(): Promise<Page>;
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function launchPhoneBrowser(opts: PhoneBrowserOptions): Promise<PhoneBrowser> {
  const headless = shouldRunHeadless(opts.headless);
  // A profile of its own in the app's data, not an incognito context: the web view keeps its
  // cookies and storage across launches, the site's cookies are not blocked as third-party ones,
  // and clearing the app's data clears them too, as on Android.
  const profile = path.join(opts.dataDir, profileName);
  acceptThirdPartyCookies(profile);
  if (opts.devtools === true && !headless) undockDevTools(profile);
  if (headless) {
    const context = await launchContext(opts, profile, true, undefined);
    return {
      context,
      headless,
      executablePath: opts.executablePath,
      devtoolsUrl: opts.devtools === true ? await devtoolsPort(profile) : null,
      windowScale: 1,
      firstPage: async () => context.pages()[0] ?? (await context.newPage()),
      newPage: () => context.newPage(),
    };
  }
  let context = await launchContext(opts, profile, false, undefined);
  let windows = new AppWindows(context, opts.executablePath, profile);
  let first = await windows.open(null);
  const screenArea = await windows.screenOf(first.page, first.bounds);
  const scale = screenArea
    ? fitScale({ width: screenArea.availWidth, height: screenArea.availHeight }, screen, {
        width: first.bounds.width - screen.width,
        height: first.bounds.height - screen.height,
      })
    : 1;
  if (scale < 1 && screenArea) {
    // Chromium draws a window at the screen's own pixel ratio unless told at its start: once more,
    // with the whole window scaled to fit.
    await context.close();
    context = await launchContext(
      opts,
      profile,
      false,
      windowScaleFactor(scale, screenArea.devicePixelRatio),
    );
    const frame = windows.frame;
    windows = new AppWindows(context, opts.executablePath, profile);
    windows.frame = frame;
    first = await windows.open(null);
  }
  // Kept within the screen's available area: a window below a panel would hide the phone's buttons.
  if (screenArea) await windows.place(first.page, screenArea, first.bounds);
  const firstPage = first.page;
  const appWindows = windows;
  return {
    context,
    headless,
    executablePath: opts.executablePath,
    devtoolsUrl: opts.devtools === true ? await devtoolsPort(profile) : null,
    windowScale: scale,
    firstPage: () => Promise.resolve(firstPage),
    newPage: () => appWindows.openLike(),
  };
}

/** The file in the profile Chromium writes its debugging port to. */
const activePortName = 'DevToolsActivePort';

async function launchContext(
  opts: PhoneBrowserOptions,
  profile: string,
  headless: boolean,
  scaleFactor: number | undefined,
): Promise<BrowserContext> {
  // Chromium writes the port it listens on there; a file of an earlier start must not be read for it.
  if (opts.devtools === true) rmSync(path.join(profile, activePortName), { force: true });
  const userAgent = androidUserAgent(
    opts.androidRelease,
    await chromiumVersion(opts.executablePath),
  );
  return chromium.launchPersistentContext(profile, {
    executablePath: opts.executablePath,
    headless,
    chromiumSandbox: !runningAsRoot(),
    // Ctrl+C and the like are the simulator's to handle: it closes the app (its session cookies go,
    // as when the process ends) before Chromium. Playwright's own handlers would close Chromium first
    // and exit. Without a handler of the caller's, Node exits and Playwright still ends Chromium.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs({
      openNetwork: opts.openNetwork,
      headless,
      deviceScaleFactor: screen.deviceScaleFactor,
      appHost: opts.appHost,
      // On the open network only the app server's own certificate is accepted beside real ones.
      trustedSpki: opts.trustedSpki,
      devtools: opts.devtools,
      windowScaleFactor: scaleFactor,
    }),
    // Headed, the phone's pages open in app windows of their own (see AppWindows), not in the
    // browser window Chromium starts with. Chromium keeps its bound on how often a frame navigates,
    // as on the phone (Playwright turns it off).
    ignoreDefaultArgs: headless
      ? ['--disable-ipc-flooding-protection']
      : ['about:blank', '--disable-ipc-flooding-protection'],
    viewport: { width: screen.width, height: screen.height },
    screen: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: opts.colorScheme,
    userAgent,
    // The simulated hosts have certificates of their own making; real sites must have valid ones.
    ignoreHTTPSErrors: !opts.openNetwork,
    serviceWorkers: 'block',
  });
}

/**
 * The phone's windows, headed. Chromium opens a window without tabs, address bar or toolbar for an
 * app (`--app=URL`) only from its command line; a running Chromium handed a second command line on the
 * same profile opens it in the running browser, whose new page Playwright sets up (the phone's screen,
 * touch, scripts) as any other. The browser window Chromium starts with is closed once the first
 * app window is there.
 */
class AppWindows {
  private opened = 0;
  /** The frame around the window's content, in DIPs (title bar, borders), once a window showed it. */
  frame: { width: number; height: number } | null = null;
  private last: { page: Page; bounds: WindowBounds } | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly executablePath: string,
    private readonly profile: string,
  ) {}

  /** A new app window with the phone's screen as its content, at `at` (else where Chromium puts it). */
  async open(
    at: { left: number; top: number } | null,
  ): Promise<{ page: Page; bounds: WindowBounds }> {
    this.opened += 1;
    const url = `data:text/html,${encodeURIComponent(
      `<!doctype html><title>Quillmere</title><body style="background:#000"><!--${this.opened}-->`,
    )}`;
    const starting = this.context.pages();
    const page = this.context.waitForEvent('page', {
      predicate: (p) => p.url() === url,
      timeout: 30_000,
    });
    const args = [`--user-data-dir=${this.profile}`, `--app=${url}`];
    if (runningAsRoot()) args.unshift('--no-sandbox');
    const client = spawn(this.executablePath, args, { stdio: 'ignore' });
    client.on('error', () => undefined);
    const opened = await page.catch((error: unknown) => {
      throw new Error(`The phone's window did not open: ${String(error)}`, { cause: error });
    });
    // The browser's own start-up window goes: the phone has one window.
    if (this.opened === 1) {
      for (const p of starting) await p.close().catch(() => undefined);
    }
    const bounds = await this.fit(opened, at);
    this.last = { page: opened, bounds };
    return this.last;
  }

  /** A new window where the last one is now (the user may have moved it). */
  async openLike(): Promise<Page> {
    let at: { left: number; top: number } | null = null;
    if (this.last) {
      at = await this.boundsOf(this.last.page).catch(() => this.last?.bounds ?? null);
    }
    return (await this.open(at)).page;
  }

  /** The screen the window is on, as Chromium knows it. */
  async screenOf(page: Page, bounds: WindowBounds): Promise<ScreenArea | undefined> {
    const session = await this.context.newCDPSession(page);
    try {
      const { screenInfos } = await session.send('Emulation.getScreenInfos');
      return screenOf(screenInfos, bounds);
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Moves the window into the screen's available area when it reaches out of it. */
  async place(page: Page, area: ScreenArea, bounds: WindowBounds): Promise<void> {
    const right = area.availLeft + area.availWidth;
    const bottom = area.availTop + area.availHeight;
    const left = Math.max(area.availLeft, Math.min(bounds.left, right - bounds.width));
    const top = Math.max(area.availTop, Math.min(bounds.top, bottom - bounds.height));
    if (left === bounds.left && top === bounds.top) return;
    await this.withWindow(page, (session, windowId) =>
      session.send('Browser.setWindowBounds', { windowId, bounds: { left, top } }),
    );
    if (this.last?.page === page) this.last = { page, bounds: { ...bounds, left, top } };
  }

  /**
   * The window's content becomes the phone's screen (in the frame the platform draws around it). The
   * first window is sized by its content, which tells the frame's size; later ones (of a scaled
   * browser too, where Chromium's content sizing is off by its rounding) by the phone plus that frame.
   */
  private async fit(page: Page, at: { left: number; top: number } | null): Promise<WindowBounds> {
    return this.withWindow(page, async (session, windowId) => {
      if (this.frame === null) {
        await session.send('Browser.setContentsSize', {
          windowId,
          width: screen.width,
          height: screen.height,
        });
      } else {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: {
            width: screen.width + this.frame.width,
            height: screen.height + this.frame.height,
          },
        });
      }
      if (at) await session.send('Browser.setWindowBounds', { windowId, bounds: at });
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      const result = {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? screen.width,
        height: bounds.height ?? screen.height,
      };
      this.frame ??= {
        width: Math.max(0, result.width - screen.width),
        height: Math.max(0, result.height - screen.height),
      };
      return result;
    });
  }

  private boundsOf(page: Page): Promise<{ left: number; top: number }> {
    return this.withWindow(page, async (session, windowId) => {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0 };
    });
  }

  private async withWindow<T>(
    page: Page,
    act: (session: CDPSession, windowId: number) => Promise<T>,
  ): Promise<T> {
    const session = await this.context.newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      return await act(session, windowId);
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
}

/**
 * The phone's Chromium (the given executable, else Debian's), and with DevTools the address its
 * debugging port listens on.
 */
export async function startPhoneBrowser(
  opts: Omit<PhoneBrowserOptions, 'executablePath'> & { chromiumPath?: string },
): Promise<{ browser: PhoneBrowser; devtoolsUrl: string | null }> {
  const executablePath = opts.chromiumPath ?? findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage);
  const browser = await launchPhoneBrowser({ ...opts, executablePath });
  return { browser, devtoolsUrl: browser.devtoolsUrl };
}

/** The address of Chromium's remote debugging port, once it has written the port in `profile`. */
async function devtoolsPort(profile: string): Promise<string> {
  const file = path.join(profile, activePortName);
  for (let tries = 0; ; tries++) {
    try {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (tries >= 50) throw new Error(`Chromium did not write its DevTools port to ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
