// DevTools on the web view's own document, as chrome://inspect shows a phone's web view: the device
// follows the targets of the phone's Chromium, finds the web view's frame among them (a process of
// its own), names its DevTools address in the device log each time it is a new one (a web view made
// anew after its renderer ended, a fresh process of the app) and, with a window, shows DevTools on
// it in a window of its own. Chromium's debugging port listens on loopback only and takes
// connections of DevTools' own front end, not of pages (see chromiumArgs).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DeviceLog } from './device_log';
import {
  targetAddresses,
  webViewTargetOf,
  type TargetFacts,
  type WebViewTarget,
} from './devtools_target';
import { DevtoolsWindow, type WindowPlace } from './devtools_window';
import type { PhonePart } from './phone_part';

export interface DevtoolsSetup {
  /** The phone's Chromium's debugging port (http://127.0.0.1:PORT). */
  browserUrl: string;
  log: DeviceLog;
  /** The phone's page now. */
  page: () => Page;
  /** The DevTools id of the frame of the web view the app created last (throws without one). */
  lastWebViewFrameId: () => string;
  /** With a window: the Chromium the DevTools window runs in. Headless: none. */
  windowBrowser: string | null;
}

export class WebViewDevtools implements PhonePart {
  private session: CDPSession | null = null;
  private readonly targets = new Map<string, TargetFacts>();
  private readonly pageTargets = new WeakMap<Page, string>();
  private current: WebViewTarget | null = null;
  private readonly window: DevtoolsWindow | null;

  constructor(private readonly setup: DevtoolsSetup) {
    this.window = setup.windowBrowser === null ? null : new DevtoolsWindow(setup.windowBrowser);
  }

  /** The web view's document as DevTools reaches it now; null without a web view of its own process. */
  get target(): WebViewTarget | null {
    return this.current;
  }

  /** With a window: the DevTools front end's page while its window is open. */
  get frontend(): Page | null {
    return this.window?.page ?? null;
  }

  /** Settles once the window shows DevTools on the target named last (at once headless). */
  shown(): Promise<void> {
    return this.window?.idle() ?? Promise.resolve();
  }

  async install(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error("DevTools: the phone's browser is not reachable");
    const session = await browser.newBrowserCDPSession();
    this.session = session;
    const known = (info: TargetFacts) => {
      this.targets.set(info.targetId, {
        targetId: info.targetId,
        type: info.type,
        url: info.url,
        parentFrameId: info.parentFrameId,
      });
      this.update();
    };
    session.on('Target.targetCreated', (e) => known(e.targetInfo));
    session.on('Target.targetInfoChanged', (e) => known(e.targetInfo));
    session.on('Target.targetDestroyed', (e) => {
      this.targets.delete(e.targetId);
      this.update();
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  watch(page: Page): void {
    // A page closed before it was read is none of the phone's any more.
    this.learnPageTarget(page).catch(() => undefined);
  }

  private async learnPageTarget(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      this.pageTargets.set(page, targetInfo.targetId);
    } finally {
      await session.detach().catch(() => undefined);
    }
    this.update();
  }

  /** Looks again for the web view's target; a new one is named, and shown in the window. */
  private update(): void {
    let pageTarget: string | null = null;
    let lastFrame: string | null = null;
    try {
      pageTarget = this.pageTargets.get(this.setup.page()) ?? null;
    } catch {
      // The phone has no page yet.
    }
    try {
      lastFrame = this.setup.lastWebViewFrameId();
    } catch {
      // The app has no web view.
    }
    const found = webViewTargetOf([...this.targets.values()], pageTarget, lastFrame);
    if (found?.targetId === this.current?.id) return;
    if (found === null) {
      this.current = null;
      return;
    }
    // Named once its document's address is known (a new frame target has none at first).
    if (found.url === '') return;
    const target: WebViewTarget = {
      id: found.targetId,
      type: found.type,
      url: found.url,
      ...targetAddresses(this.setup.browserUrl, found.targetId),
    };
    this.current = target;
    this.setup.log.write(
      'device',
      'info',
      `DevTools for the web view's page ${target.url}: ${target.frontendUrl}`,
    );
    if (this.window) {
      this.setup.log.background(
        this.window.show(target.frontendUrl, () => this.besidePhone()),
        "showing DevTools on the web view's page",
      );
    }
  }

  /** Right of the phone's window, as tall as it. */
  private async besidePhone(): Promise<WindowPlace | null> {
    const page = this.setup.page();
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      const height = bounds.height ?? 900;
      return {
        left: (bounds.left ?? 0) + (bounds.width ?? 0),
        top: bounds.top ?? 0,
        width: Math.max(800, height),
        height,
      };
    } catch {
      return null;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.window?.close();
    await this.session?.detach().catch(() => undefined);
  }
}
