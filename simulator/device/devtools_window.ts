// DevTools' window beside the phone's: the front end Chromium ships, in a Chromium of its own (a
// profile of its own, removed at the end), connected to the web view's target on the phone's
// loopback debugging port. Apart from the phone's browser, its tab is never taken for one of the
// phone's pages, and nothing of the phone (its screen, touch, scripts) reaches it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { runningAsRoot } from './chromium';

/** Where the window goes on the desktop, in DIPs. */
export interface WindowPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class DevtoolsWindow {
  private context: BrowserContext | null = null;
  private pageRef: Page | null = null;
  private profile: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly executablePath: string) {}

  /** The front end's page while the window is open. */
  get page(): Page | null {
    return this.pageRef;
  }

  /** Settles once what was asked of the window is done. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Shows the front end at `url`, opening the window (again, if the user closed it) at `place`. */
  show(url: string, place: () => Promise<WindowPlace | null>): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.closed) return;
      const page = this.pageRef ?? (await this.open(await place()));
      await page.goto(url);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(place: WindowPlace | null): Promise<Page> {
    this.profile ??= mkdtempSync(path.join(os.tmpdir(), 'quillmere-devtools-'));
    const args = [
      // A window without tabs or address bar; the front end is loaded into it once it is there
      // (Chromium opens no devtools:// address given on its command line).
      `--app=data:text/html,${encodeURIComponent('<!doctype html><title>DevTools</title>')}`,
      // The front end reaches the phone's port on loopback and nothing else.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // No bar about the switch above.
      '--test-type',
    ];
    if (place) {
      args.push(
        `--window-position=${Math.round(place.left)},${Math.round(place.top)}`,
        `--window-size=${Math.round(place.width)},${Math.round(place.height)}`,
      );
    }
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath: this.executablePath,
      headless: false,
      chromiumSandbox: !runningAsRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
      ignoreDefaultArgs: ['about:blank'],
      // The front end is laid out by the window, as any DevTools window is.
      viewport: null,
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 30_000 }));
    this.context = context;
    this.pageRef = page;
    // The user closed the window: the next target opens a new one.
    const gone = () => {
      if (this.pageRef === page) this.pageRef = null;
      if (this.context === context) {
        this.context = null;
        void context.close().catch(() => undefined);
      }
    };
    page.once('close', gone);
    context.once('close', gone);
    return page;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    const context = this.context;
    this.context = null;
    this.pageRef = null;
    await context?.close().catch(() => undefined);
    if (this.profile) rmSync(this.profile, { recursive: true, force: true });
  }
}
