// The device's own isolated world in every frame of a phone's page: a script of the device at the
// start of each document and a DevTools binding that exists in that world alone, so that no script of
// any page (the app page, the web view's pages, frames inside them) can call it or see it. Set up
// through a raw session on the phone's page and on each process of its frames that runs out of
// process; a call is taken only from a context of the device's world.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

export interface DeviceWorldSetup {
  /** The isolated world's name. */
  worldName: string;
  /** The binding's name, in that world only. */
  bindingName: string;
  /** The script run in the world at the start of every document (and in documents already there). */
  source: string;
  /** A call of the binding from the device's world in one of the page's frames. */
  onCall(page: Page, payload: string): void;
  /** A session could not be set up (the page or frame went meanwhile, or a fault). */
  onFailure(what: string, error: unknown): void;
}

export class DeviceWorld {
  /** The targets already set up, by page. */
  private readonly targets = new WeakMap<Page, Set<string>>();

  constructor(
    private readonly context: BrowserContext,
    private readonly setup: DeviceWorldSetup,
  ) {}

  /** Sets up the world in the page and in every out-of-process frame it gets. */
  watch(page: Page): void {
    this.targets.set(page, new Set());
    const attach = (frame: Frame | null) => {
      void this.attach(page, frame).catch((error: unknown) => {
        if (!page.isClosed()) this.setup.onFailure("the device's world in a frame", error);
      });
    };
    attach(null);
    page.on('frameattached', (f) => attach(f));
    page.on('framenavigated', (f) => {
      if (f !== page.mainFrame()) attach(f);
    });
  }

  private async attach(page: Page, frame: Frame | null): Promise<void> {
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame ?? page);
    } catch (error) {
      if (frame === null) throw error;
      return; // not a process of its own: its parent's session covers it
    }
    let closed = false;
    session.on('close', () => {
      closed = true;
    });
    try {
      await this.setUp(page, session);
    } catch (error) {
      // A target that went while it was being set up needs nothing more.
      if (!closed && !page.isClosed() && frame?.isDetached() !== true) throw error;
    }
  }

  private async setUp(page: Page, session: CDPSession): Promise<void> {
    const known = this.targets.get(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (!known || known.has(targetInfo.targetId)) {
      await session.detach().catch(() => undefined);
      return;
    }
    known.add(targetInfo.targetId);
    session.on('close', () => known.delete(targetInfo.targetId));
    const { worldName, bindingName, source } = this.setup;
    const worlds = new Map<number, string>();
    session.on('Runtime.executionContextCreated', ({ context }) =>
      worlds.set(context.id, context.name),
    );
    session.on('Runtime.executionContextDestroyed', (e) => worlds.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => worlds.clear());
    session.on('Runtime.bindingCalled', (e) => {
      // The binding lives in the device's world only; a context of any other world is refused too.
      if (e.name === bindingName && worlds.get(e.executionContextId) === worldName) {
        this.setup.onCall(page, e.payload);
      }
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', {
      name: bindingName,
      executionContextName: worldName,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName,
      runImmediately: true,
    });
  }
}
