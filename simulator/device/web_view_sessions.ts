// The raw DevTools sessions of one web view: one per process its frames live in (a cross-site frame
// runs out of process), each watching document responses (redirects are navigation checks of their
// own), how navigations start, whether its renderer crashed and the JavaScript contexts of its
// documents, each carrying the device's binding for the page's handler calls, and each given the
// view's font settings.
import type { BrowserContext, CDPSession, Frame } from 'playwright-core';
import { webViewCallBindingName } from '../app/protocol';
import { ContextTable, type CallingContext } from './web_view_calls';
import type { EffectiveSettings } from './web_view_settings';

/** A request paused by the Fetch domain (the fields used here). */
export interface FetchPaused {
  requestId: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/** Document responses of every frame of the web view, paused until they are answered. */
export const documentResponses = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
  ],
};

/** What the sessions report to the web view. */
export interface SessionEvents {
  /** A document response paused in one of the sessions, to be continued or failed through it. */
  documentResponse(session: CDPSession, paused: FetchPaused): void;
  /** A navigation of one of the frames started (before its request). */
  navigationStarted(frameId: string, url: string, type: string): void;
  /** The renderer of one of the view's processes crashed. */
  rendererGone(): void;
  /** A page called the device's binding, in this context (undefined: one the device does not know). */
  handlerCall(context: CallingContext | undefined, payload: string): void;
  /** A document's JavaScript context is gone. */
  contextGone(uniqueId: string): void;
}

export class WebViewSessions {
  private sessions = new Map<string, CDPSession>();
  private main: CDPSession | null = null;
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    /** The web view's frame. */
    private readonly frame: Frame,
    private readonly fonts: Pick<EffectiveSettings, 'fontFamilies' | 'fontSizes'>,
    private readonly events: SessionEvents,
  ) {}

  /** Attaches to the processes of frames that have none yet; in order with earlier refreshes. */
  refresh(): Promise<void> {
    const run = this.ready.then(() => this.attach());
    this.ready = run.catch(() => undefined);
    return this.ready;
  }

  /** The session of the web view's own frame once refreshes are done; null while it shares the app page's process. */
  async mainSession(): Promise<CDPSession | null> {
    await this.ready;
    return this.main;
  }

  private async attach(): Promise<void> {
    const frames: Frame[] = [];
    const collect = (f: Frame) => {
      frames.push(f);
      for (const c of f.childFrames()) collect(c);
    };
    collect(this.frame);
    let main: CDPSession | null = null;
    for (const f of frames) {
      let session: CDPSession;
      try {
        session = await this.context.newCDPSession(f);
      } catch {
        continue; // not a process of its own: covered by its parent's session
      }
      try {
        const { targetInfo } = await session.send('Target.getTargetInfo');
        const known = this.sessions.get(targetInfo.targetId);
        if (known) {
          // Not waited on: a renderer a script holds answers only once it is free (the script is
          // stopped through the session kept for it, which must not wait on this refresh).
          void session.detach().catch(() => undefined);
          if (f === this.frame) main = known;
          continue;
        }
        this.sessions.set(targetInfo.targetId, session);
        const targetId = targetInfo.targetId;
        session.on('Fetch.requestPaused', (paused) =>
          this.events.documentResponse(session, paused),
        );
        session.on('Page.frameStartedNavigating', (e) => {
          this.events.navigationStarted(e.frameId, e.url, e.navigationType);
        });
        session.on('Inspector.targetCrashed', () => this.events.rendererGone());
        const contexts = new ContextTable(session, (id) => this.events.contextGone(id));
        session.on('Runtime.bindingCalled', (e) => {
          if (e.name === webViewCallBindingName) {
            this.events.handlerCall(contexts.get(e.executionContextId), e.payload);
          }
        });
        await session.send('Inspector.enable');
        await session.send('Page.enable');
        await session.send('Runtime.enable');
        await session.send('Runtime.addBinding', { name: webViewCallBindingName });
        // Font settings reach a process through its own session.
        await session
          .send('Page.setFontFamilies', { fontFamilies: this.fonts.fontFamilies })
          .catch(() => undefined);
        await session
          .send('Page.setFontSizes', { fontSizes: this.fonts.fontSizes })
          .catch(() => undefined);
        session.on('close', () => {
          this.sessions.delete(targetId);
          if (this.main === session) this.main = null;
        });
        await session.send('Fetch.enable', documentResponses);
        if (f === this.frame) main = session;
      } catch {
        // The target went away while being set up.
      }
    }
    this.main = main;
  }

  async detachAll(): Promise<void> {
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    // A crashed target's session may never answer: the sessions are let go together, none waited on long.
    await Promise.race([
      Promise.all(sessions.map((s) => s.detach().catch(() => undefined))),
      new Promise((r) => setTimeout(r, 1000)),
    ]);
  }
}
