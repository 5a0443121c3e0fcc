// The phone page's life: the one tab of Chromium that is the phone's screen. It shows the home screen
// as its only history entry, loads the app's page in its place for a process of the app, takes a fresh
// tab for each new process (session history, sessionStorage and session cookies gone), and brings the
// screen back when anything but the device loads a document into it. Every part of the phone is handed
// each new page to follow, and the device's page script runs at the start of all of its documents.
import type { BrowserContext, Page } from 'playwright-core';
import type { JsonValue } from '../../src/platform';
import { AppChannel } from './app_channel';
import { BootPreferences } from './boot_preferences';
import type { DeviceLog } from './device_log';
import { pageScript, type AppSettings } from './page_script';
import { screen, type PhoneBrowser } from './phone_browser';
import type { PhonePart } from './phone_part';
import { landscapeKeyboardHeight } from './rotation';

export interface PhonePageSetup {
  browser: PhoneBrowser;
  log: DeviceLog;
  /** The app page's origin. */
  appOrigin: string;
  /** The page a start of the app loads (see Device.appPage). */
  appPage: () => string;
  androidRelease: string;
  colorScheme: 'light' | 'dark';
  /** What the app page is handed before its bundle runs: the service origin, the home page's path. */
  appSettings: AppSettings;
  /** The parts that follow each page of the phone. */
  parts: () => readonly PhonePart[];
  /** A new page is the phone's: what must follow it before it shows anything (the web views' router). */
  adopted: (page: Page) => Promise<void>;
  /** Something other than the device loaded a document into the phone's page. */
  navigatedAway: () => Promise<void>;
  /** Whether the device is closing (nothing is brought back then). */
  closing: () => boolean;
}

/** Whether two addresses name the same document, whatever their query and fragment. */
function samePage(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname === y.pathname;
  } catch {
    return false;
  }
}

export class PhonePage implements PhonePart {
  private pageRef!: Page;
  private line!: AppChannel;
  private bootPreferences!: BootPreferences;
  private openingPage = false;
  /** The document the device is loading into the phone's page (the launcher or the app's page). */
  private expectedDocument: string | null = null;

  constructor(private readonly setup: PhonePageSetup) {}

  /** The phone's page now. */
  get page(): Page {
    return this.pageRef;
  }

  /** The line to the app page in the phone's page now. */
  get channel(): AppChannel {
    return this.line;
  }

  async install(context: BrowserContext): Promise<void> {
    await context.addInitScript(
      pageScript(
        {
          androidRelease: this.setup.androidRelease,
          statusBarHeight: screen.statusBarHeight,
          navigationBarHeight: screen.navigationBarHeight,
          keyboardHeight: screen.keyboardHeight,
          landscapeKeyboardHeight,
          colorScheme: this.setup.colorScheme,
        },
        screen.deviceScaleFactor,
        this.setup.appSettings,
      ),
    );
    context.on('page', (p) => {
      // The web view opens no windows of its own.
      if (p !== this.pageRef && !this.openingPage) void p.close().catch(() => undefined);
    });
  }

  /**
   * The phone's page takes only the documents the device loads into it. The window's keys stop the
   * browser's own reload, history steps and drops; should one still get through (or a page of the
   * phone's be replaced some other way), the app is brought back as after the end of its process,
   * not left on a page the phone did not load.
   */
  watch(page: Page): void {
    page.on('domcontentloaded', () => {
      if (page !== this.pageRef || this.setup.closing()) return;
      const url = page.url();
      // By its path: the app page may have moved its own address on (its history) by now.
      if (this.expectedDocument !== null && samePage(url, this.expectedDocument)) {
        this.expectedDocument = null;
        return;
      }
      if (url === 'about:blank' || url.startsWith('data:text/html,')) return;
      this.setup.log.write(
        'device',
        'warn',
        `The phone's page was navigated away to ${url}: the phone's screen is brought back`,
      );
      this.setup.log.background(this.setup.navigatedAway(), "bringing the phone's screen back");
    });
  }

  /** The phone's first page, with the home screen showing. */
  async start(): Promise<void> {
    await this.adopt(await this.setup.browser.firstPage());
    await this.showLauncher();
  }

  /** Makes `page` the phone's screen: the line to it, and what the parts follow in it. */
  private async adopt(page: Page): Promise<void> {
    this.pageRef = page;
    this.line = new AppChannel(page);
    for (const part of this.setup.parts()) part.watch?.(page);
    await this.setup.adopted(page);
    this.bootPreferences = await BootPreferences.open(page);
  }

  /** The home screen in the tab, as its only history entry (the app's page later takes its place). */
  async showLauncher(): Promise<void> {
    this.expectedDocument = this.url('launcher');
    await this.pageRef.goto(this.url('launcher'));
    const session = await this.pageRef.context().newCDPSession(this.pageRef);
    try {
      await session.send('Page.resetNavigationHistory');
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * A fresh process of the app: its page takes the home screen's place in the tab (its history starts
   * with one entry), with the stored preferences (null: none handed, every read asks the device).
   */
  async loadApp(preferences: Record<string, JsonValue> | null): Promise<void> {
    await this.bootPreferences.hand(preferences);
    const page = this.pageRef;
    const url = this.url('app');
    this.expectedDocument = url;
    await Promise.all([
      page.waitForURL(url, { waitUntil: 'load', timeout: 0 }),
      page.evaluate((u) => location.replace(u), url).catch(() => undefined),
    ]);
  }

  /**
   * The app's process is gone: the next one gets a page of its own (a fresh tab), so nothing of the
   * last one's session stays: its session history, its sessionStorage. Session cookies go too.
   */
  async replace(): Promise<void> {
    const old = this.pageRef;
    const context = old.context();
    for (const c of await context.cookies()) {
      if (c.expires === -1) {
        await context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
      }
    }
    await this.adopt(await this.newPage());
    await this.showLauncher();
    await old.close().catch(() => undefined);
  }

  private async newPage(): Promise<Page> {
    this.openingPage = true;
    try {
      return await this.setup.browser.newPage();
    } finally {
      this.openingPage = false;
    }
  }

  private url(mode: 'app' | 'launcher'): string {
    const page = mode === 'app' ? this.setup.appPage() : 'index.html';
    return `${this.setup.appOrigin}/${page}?mode=${mode}`;
  }
}
