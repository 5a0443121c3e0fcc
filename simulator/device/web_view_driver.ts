// One web view of the phone: the cross-origin <iframe> in the app page, driven through Playwright and
// raw DevTools sessions so that it behaves as Android's web view does towards the app.
import type { BrowserContext, CDPSession, Frame, Request, Route } from 'playwright-core';
import type { WebViewSettings } from '../../src/platform/web_view';
import type { NavigationQuestion, WebViewEvent } from '../app/protocol';
import { isReportedNetError, loadErrorNameFor } from './net_errors';
import { effectiveSettings, type EffectiveSettings } from './web_view_settings';

/** What the driver needs from the device. */
export interface WebViewHost {
  readonly context: BrowserContext;
  readonly topSession: CDPSession;
  /** Reports an event to the app page, in order. */
  emit(event: WebViewEvent): void;
  /** Puts a navigation to the app's check: true to let it proceed. */
  decide(question: NavigationQuestion): Promise<boolean>;
  log(text: string): void;
  /** Whether the phone's network cannot reach the address. */
  unreachable(url: string): boolean;
}

interface NavigatedEvent {
  url: string;
  name: string;
  newDocument?: unknown;
  error?: string;
}

interface FrameEvents {
  on(event: 'navigated', listener: (e: NavigatedEvent) => void): void;
  on(event: 'loadstate', listener: (state: string) => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
}

/** Playwright's own per-frame event stream, which alone tells a new document from a same-document step. */
function frameEvents(frame: Frame): FrameEvents {
  const emitter = (frame as unknown as { _eventEmitter?: FrameEvents })._eventEmitter;
  if (!emitter || typeof emitter.on !== 'function') {
    throw new Error('This Playwright version does not expose frame navigation events');
  }
  return emitter;
}

/** A request paused by the Fetch domain (the fields used here). */
export interface FetchPaused {
  requestId: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

const webScheme = /^https?:/i;
const passLifetimeMs = 10_000;

/** Kinds of navigation Android does not put to the check: history steps and reloads. */
const unaskedNavigationTypes = new Set([
  'reload',
  'reloadBypassingCache',
  'historyDifferentDocument',
  'restore',
  'restoreWithPost',
]);

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

export class WebViewDriver {
  readonly settings: EffectiveSettings;
  private destroyed = false;
  /** Addresses let through without asking once: the host's own loads and reloads. */
  private passes: Array<{ frame: Frame; url: string; until: number }> = [];
  private gestures = new Map<string, boolean>();
  /** How navigations started, as Chromium reported them before their requests. */
  private started: Array<{ url: string; type: string; until: number }> = [];
  private reloadPending = false;
  private lastFailedUrl: string | null = null;
  private baseIndex: Promise<number> | null = null;
  private sessions = new Map<string, CDPSession>();
  private mainSession: CDPSession | null = null;
  private targetsReady: Promise<void> = Promise.resolve();
  private blockedRequests = new WeakSet<Request>();
  private readonly detach: () => void;

  private constructor(
    private readonly host: WebViewHost,
    readonly id: number,
    readonly frame: Frame,
    /** DevTools id of the web view's frame (the same across process changes). */
    readonly frameId: string,
    settings: WebViewSettings,
  ) {
    this.settings = effectiveSettings(settings);
    const events = frameEvents(frame);
    const onNavigated = (e: NavigatedEvent) => this.onNavigated(e);
    const onLoadState = (state: string) => {
      if (state === 'load') this.host.emit({ type: 'loadStop', url: this.currentUrl() });
    };
    events.on('navigated', onNavigated);
    events.on('loadstate', onLoadState);
    this.detach = () => {
      events.off('navigated', onNavigated);
      events.off('loadstate', onLoadState);
    };
  }

  static async create(
    host: WebViewHost,
    id: number,
    frame: Frame,
    frameId: string,
    settings: WebViewSettings,
  ): Promise<WebViewDriver> {
    const driver = new WebViewDriver(host, id, frame, frameId, settings);
    const s = driver.settings;
    // Chromium takes font families once per page: the first web view's settings stay.
    await host.topSession
      .send('Page.setFontFamilies', { fontFamilies: s.fontFamilies })
      .catch(() => undefined);
    await host.topSession.send('Page.setFontSizes', { fontSizes: s.fontSizes });
    return driver;
  }

  /** Whether the frame is the web view's own or one inside it. */
  contains(frame: Frame | null): boolean {
    for (let f = frame; f; f = f.parentFrame()) {
      if (f === this.frame) return true;
    }
    return false;
  }

  private currentUrl(): string {
    const url = this.frame.url();
    if (url.startsWith('chrome-error:') && this.lastFailedUrl) return this.lastFailedUrl;
    return url;
  }

  private pass(frame: Frame, url: string): void {
    this.passes.push({ frame, url: withoutFragment(url), until: Date.now() + passLifetimeMs });
  }

  private takePass(frame: Frame, url: string): boolean {
    const now = Date.now();
    this.passes = this.passes.filter((p) => p.until > now);
    const key = withoutFragment(url);
    const at = this.passes.findIndex((p) => p.frame === frame && p.url === key);
    if (at < 0) return false;
    this.passes.splice(at, 1);
    return true;
  }

  /** Records how a navigation of one of the web view's frames started. */
  onNavigationStarted(frameId: string, url: string, type: string): void {
    if (frameId === this.frameId && type.startsWith('reload')) this.reloadPending = true;
    this.started.push({ url: withoutFragment(url), type, until: Date.now() + passLifetimeMs });
  }

  /** Whether the request belongs to a history step or a reload (asked of nobody on Android). */
  private takeUnasked(url: string): boolean {
    const now = Date.now();
    this.started = this.started.filter((s) => s.until > now);
    const key = withoutFragment(url);
    const latest = this.started.filter((s) => s.url === key).pop();
    if (!latest) return false;
    this.started = this.started.filter((s) => s.url !== key);
    return unaskedNavigationTypes.has(latest.type);
  }

  private onNavigated(e: NavigatedEvent): void {
    if (this.destroyed || e.error) return;
    const url = this.currentUrl();
    if (e.newDocument) {
      const isReload = this.reloadPending;
      this.reloadPending = false;
      this.gestures.clear();
      // Sessions for the document's process are in place before the app hears of the load.
      void this.refreshTargets();
      if (this.baseIndex === null) {
        this.baseIndex = this.history().then(
          (h) => h.currentIndex,
          () => 0,
        );
      }
      this.host.emit({ type: 'loadStart', url });
      this.host.emit({ type: 'updateVisitedHistory', url, isReload });
    } else {
      this.host.emit({ type: 'updateVisitedHistory', url, isReload: false });
    }
  }

  // ---------------------------------------------------------------- navigation check

  private async ask(
    url: string,
    details: Partial<NavigationQuestion> & { isForMainFrame: boolean },
  ): Promise<boolean> {
    if (!this.settings.checkNavigations) return true;
    return this.host.decide({
      url,
      method: 'GET',
      headers: {},
      isRedirect: false,
      hasGesture: false,
      ...details,
    });
  }

  /** A navigation request of one of the web view's frames, before it is sent. */
  async onNavigationRequest(route: Route, request: Request, frame: Frame): Promise<void> {
    const url = request.url();
    if (this.settings.blockLoads) {
      this.blockedRequests.add(request);
      await route.abort('blockedbyclient');
      return;
    }
    const unasked = this.takeUnasked(url);
    // Android asks about GET navigations only: a form sent with POST goes straight on.
    const posted = request.method() !== 'GET';
    if (this.takePass(frame, url) || unasked || posted) {
      await this.proceed(route, url);
      return;
    }
    const gesture = this.gestures.get(withoutFragment(url)) ?? false;
    this.gestures.delete(withoutFragment(url));
    const allow = await this.ask(url, {
      method: request.method(),
      headers: request.headers(),
      isForMainFrame: frame === this.frame,
      hasGesture: gesture,
    });
    if (allow) await this.proceed(route, url);
    else await route.abort('aborted');
  }

  /** Any other request of the web view's frames. */
  async onResourceRequest(route: Route, request: Request): Promise<void> {
    const image = request.resourceType() === 'image';
    if (this.settings.blockLoads || (image && this.settings.blockImages)) {
      this.blockedRequests.add(request);
      await route.abort('blockedbyclient');
      return;
    }
    await this.proceed(route, request.url());
  }

  /** Sends a request on, unless the phone's network cannot reach its address. */
  private async proceed(route: Route, url: string): Promise<void> {
    if (this.host.unreachable(url)) await route.abort('addressunreachable');
    else await route.fallback();
  }

  /** A document response paused in one of the sessions: redirects are navigations of their own. */
  async onDocumentResponse(session: CDPSession, e: FetchPaused, isMain: boolean): Promise<void> {
    const status = e.responseStatusCode ?? 0;
    const location = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    let target: string | null = null;
    if (status >= 300 && status < 400 && location) {
      try {
        target = new URL(location, e.request.url).href;
      } catch {
        target = null;
      }
    }
    let allow = true;
    if (target !== null) {
      allow = await this.ask(target, { isForMainFrame: isMain, isRedirect: true });
      if (allow && !webScheme.test(target)) {
        // Android would try the address and fail; Chromium would hand it to the desktop.
        allow = false;
        this.host.emit({
          type: 'receivedError',
          request: { url: target, method: 'GET', headers: {}, isForMainFrame: isMain },
          errorType: 'UNSUPPORTED_SCHEME',
          description: 'net::ERR_UNKNOWN_URL_SCHEME',
        });
      }
    }
    const params = allow
      ? { requestId: e.requestId }
      : { requestId: e.requestId, errorReason: 'Aborted' };
    await session.send(allow ? 'Fetch.continueRequest' : 'Fetch.failRequest', params).catch(() => {
      // The request went away meanwhile (the frame navigated elsewhere).
    });
  }

  /** A report from the page script in one of the web view's frames. */
  async onPageScript(frame: Frame, kind: string, args: unknown[]): Promise<unknown> {
    const isMain = frame === this.frame;
    switch (kind) {
      case 'gesture': {
        // A navigation of another document is about to be requested, with or without a user gesture.
        const [url, gesture] = args as [string, boolean];
        this.gestures.set(withoutFragment(url), gesture === true);
        return null;
      }
      case 'navigate': {
        // An address the browser would never request (tel:, alipays:, data:, …).
        const [url, gesture] = args as [string, boolean];
        const allow = await this.ask(url, { isForMainFrame: isMain, hasGesture: gesture === true });
        if (!allow) return false;
        if (/^(data|blob):/i.test(url)) return true;
        this.host.emit({
          type: 'receivedError',
          request: { url, method: 'GET', headers: {}, isForMainFrame: isMain },
          errorType: 'UNSUPPORTED_SCHEME',
          description: 'net::ERR_UNKNOWN_URL_SCHEME',
        });
        return false;
      }
      case 'open':
      case 'main': {
        const [url, gesture] = args as [string, boolean];
        if (kind === 'open' && this.settings.popupsNeedGesture && gesture !== true) {
          this.host.log(`Blocked a window the page opened without a user gesture: ${url}`);
          return null;
        }
        await this.openInView(url, gesture === true);
        return null;
      }
      case 'history': {
        const [delta] = args as [number];
        await this.step(delta);
        return null;
      }
      default:
        throw new Error(`Unknown web view report "${kind}"`);
    }
  }

  /** A new window or a load of the top frame, opened in the web view itself once the check allows it. */
  async openInView(url: string, gesture: boolean): Promise<void> {
    const allow = await this.ask(url, { isForMainFrame: true, hasGesture: gesture });
    if (!allow || this.destroyed) return;
    if (!webScheme.test(url) && !/^(data|blob|about):/i.test(url)) {
      this.host.emit({
        type: 'receivedError',
        request: { url, method: 'GET', headers: {}, isForMainFrame: true },
        errorType: 'UNSUPPORTED_SCHEME',
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      });
      return;
    }
    await this.hostLoad(url);
  }

  /** A load the host starts itself: not put to the check, as on Android. */
  async hostLoad(url: string): Promise<void> {
    this.pass(this.frame, url);
    await this.frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {
      // Failures arrive as load errors.
    });
  }

  /** A failed request of one of the web view's frames. */
  onRequestFailed(request: Request, frame: Frame): void {
    if (this.blockedRequests.has(request)) return;
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (!isReportedNetError(text)) return;
    const isMain = frame === this.frame && request.isNavigationRequest();
    if (isMain) this.lastFailedUrl = request.url();
    this.host.emit({
      type: 'receivedError',
      request: {
        url: request.url(),
        method: request.method(),
        headers: request.headers(),
        isForMainFrame: isMain,
      },
      errorType: loadErrorNameFor(text),
      description: text,
    });
  }

  // ---------------------------------------------------------------- DevTools sessions

  /** One raw session per process the web view's frames live in, each watching document responses. */
  refreshTargets(): Promise<void> {
    const run = this.targetsReady.then(() => this.attachTargets());
    this.targetsReady = run.catch(() => undefined);
    return this.targetsReady;
  }

  private async attachTargets(): Promise<void> {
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
        session = await this.host.context.newCDPSession(f);
      } catch {
        continue; // not a process of its own: covered by its parent's session
      }
      try {
        const { targetInfo } = await session.send('Target.getTargetInfo');
        const known = this.sessions.get(targetInfo.targetId);
        if (known) {
          await session.detach().catch(() => undefined);
          if (f === this.frame) main = known;
          continue;
        }
        this.sessions.set(targetInfo.targetId, session);
        const targetId = targetInfo.targetId;
        session.on('Fetch.requestPaused', (paused) => {
          this.onDocumentResponse(session, paused, paused.frameId === this.frameId).catch(
            (error: unknown) => {
              if (!this.destroyed) {
                this.host.log(`Failed: the response of ${paused.request.url}: ${String(error)}`);
              }
            },
          );
        });
        session.on('Page.frameStartedNavigating', (e) => {
          this.onNavigationStarted(e.frameId, e.url, e.navigationType);
        });
        await session.send('Page.enable');
        // Font settings reach a process through its own session.
        await session
          .send('Page.setFontFamilies', { fontFamilies: this.settings.fontFamilies })
          .catch(() => undefined);
        await session
          .send('Page.setFontSizes', { fontSizes: this.settings.fontSizes })
          .catch(() => undefined);
        session.on('close', () => {
          this.sessions.delete(targetId);
          if (this.mainSession === session) this.mainSession = null;
        });
        await session.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
        });
        if (f === this.frame) main = session;
      } catch {
        // The target went away while being set up.
      }
    }
    this.mainSession = main;
  }

  // ---------------------------------------------------------------- controller operations

  private history(): Promise<{ currentIndex: number; entries: Array<{ id: number }> }> {
    return this.host.topSession.send('Page.getNavigationHistory');
  }

  async canGoBack(): Promise<boolean> {
    if (this.baseIndex === null) return false;
    const base = await this.baseIndex;
    const h = await this.history();
    return h.currentIndex > base;
  }

  /** Steps through the web view's own history; never before its first page. */
  async step(delta: number): Promise<boolean> {
    if (this.baseIndex === null || delta === 0) return false;
    const base = await this.baseIndex;
    const h = await this.history();
    const target = h.currentIndex + delta;
    const entry = h.entries[target];
    if (target < base || !entry) {
      this.host.log(`History step of ${delta} ignored: it would leave the web view's own history`);
      return false;
    }
    await this.host.topSession.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    return true;
  }

  async goBack(): Promise<void> {
    await this.step(-1);
  }

  async reload(): Promise<void> {
    if (this.frame.url().startsWith('chrome-error:') && this.lastFailedUrl) {
      // Android reloads the address that failed, not the error page.
      this.reloadPending = true;
      await this.hostLoad(this.lastFailedUrl);
      return;
    }
    await this.evaluate('location.reload()');
  }

  /** Runs the text in the web view's page, main world, and answers the JSON text of its value. */
  async evaluate(source: string): Promise<string> {
    await this.targetsReady;
    const session = this.mainSession;
    if (!session) {
      // The frame shares the app page's process (before its first load): evaluate through Playwright.
      return this.frame.evaluate((src: string) => {
        const value: unknown = (0, eval)(src);
        try {
          return JSON.stringify(value) ?? 'null';
        } catch {
          return 'null';
        }
      }, source);
    }
    const reply = await session.send('Runtime.evaluate', {
      expression: source,
      returnByValue: false,
      awaitPromise: false,
      allowUnsafeEvalBlockedByCSP: true,
    });
    if (reply.exceptionDetails) {
      const d = reply.exceptionDetails;
      throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
    }
    const result = reply.result;
    if (result.objectId === undefined) {
      return result.type === 'undefined' ? 'null' : (JSON.stringify(result.value) ?? 'null');
    }
    try {
      const byValue = await session.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration: 'function () { return this; }',
        returnByValue: true,
      });
      return JSON.stringify(byValue.result.value ?? null);
    } catch {
      return 'null'; // not representable as JSON (a DOM node, a window)
    } finally {
      await session
        .send('Runtime.releaseObject', { objectId: result.objectId })
        .catch(() => undefined);
    }
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    this.detach();
    for (const s of this.sessions.values()) await s.detach().catch(() => undefined);
    this.sessions.clear();
  }
}

export { frameOf };
