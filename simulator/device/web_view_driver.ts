// One web view of the phone: the cross-origin <iframe> in the app page, driven through Playwright and
// raw DevTools sessions so that it behaves as Android's web view does towards the app.
import type { BrowserContext, CDPSession, Frame, Request, Route } from 'playwright-core';
import type { WebViewSettings } from '../../src/platform/web_view';
import type {
  HandlerCallMessage,
  HandlerOutcome,
  NavigationQuestion,
  WebViewEvent,
} from '../app/protocol';
import { NavigationBookkeeping } from './navigation_bookkeeping';
import { isReportedNetError, loadErrorNameFor } from './net_errors';
import type { PageReport } from './page_reports';
import { WebViewCalls } from './web_view_calls';
import { answerWithHeaders, evaluateInContext, evaluateInSession } from './web_view_evaluation';
import { WebViewSessions, type FetchPaused } from './web_view_sessions';
import { topLevelHeaders } from './top_level_headers';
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
  /** Puts a handler call of the web view's page to the app. */
  handlerCall(call: HandlerCallMessage): Promise<HandlerOutcome>;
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

const webScheme = /^https?:/i;

export class WebViewDriver {
  readonly settings: EffectiveSettings;
  private destroyed = false;
  private gone = false;
  private readonly book = new NavigationBookkeeping<Frame>(Date.now);
  private lastFailedUrl: string | null = null;
  private baseIndex: Promise<number> | null = null;
  private readonly sessions: WebViewSessions;
  private readonly calls: WebViewCalls;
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
    this.calls = new WebViewCalls({
      frameId,
      handlerCall: (call) => host.handlerCall(call),
      refused: (why, url) =>
        host.log(
          `Refused a handler call of the web view's page: ${why}${url === '' ? '' : ` (from ${url})`}`,
        ),
    });
    this.sessions = new WebViewSessions(host.context, frame, this.settings, {
      documentResponse: (session, paused) => {
        this.onDocumentResponse(session, paused, paused.frameId === this.frameId).catch(
          (error: unknown) => {
            if (!this.destroyed) {
              this.host.log(`Failed: the response of ${paused.request.url}: ${String(error)}`);
            }
          },
        );
      },
      navigationStarted: (frameId, url, type) => this.onNavigationStarted(frameId, url, type),
      rendererGone: () => this.onRendererGone(),
      handlerCall: (context, payload) => this.calls.onBindingCall(context, payload),
      contextGone: (uniqueId) => this.calls.contextGone(uniqueId),
    });
    const events = frameEvents(frame);
    const onNavigated = (e: NavigatedEvent) => this.onNavigated(e);
    const onLoadState = (state: string) => {
      if (state === 'load' && !this.gone)
        this.host.emit({ type: 'loadStop', url: this.currentUrl() });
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
    // Chromium takes font families once per page: the first web view's settings stay. Not awaited:
    // they serve frames in the app page's own process (the view before its first page); the view's
    // pages load in a process of their own, whose session is given the fonts as it attaches.
    const topFonts = [
      host.topSession.send('Page.setFontFamilies', { fontFamilies: s.fontFamilies }),
      host.topSession.send('Page.setFontSizes', { fontSizes: s.fontSizes }),
    ];
    for (const sent of topFonts) sent.catch(() => undefined);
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

  /**
   * A renderer of the view's pages crashed. Android's web view runs all of a view's frames in one
   * renderer, so the whole view is dead: the app hears it once (onRenderProcessGone) and makes a new
   * view; this one answers nothing more.
   */
  private onRendererGone(): void {
    if (this.destroyed || this.gone) return;
    this.gone = true;
    const didCrash = !this.killedBySystem;
    const how = didCrash ? 'crashed' : 'was killed by the system';
    this.host.log(`The renderer of web view ${this.id} ${how}`);
    this.host.emit({ type: 'renderProcessGone', didCrash });
  }

  private killedBySystem = false;

  /**
   * Ends the view's renderer: a crash, or (`bySystem`) the system taking its memory back while the
   * app is in the background, which Android reports as not a crash (didCrash false).
   */
  async killRenderer(bySystem: boolean): Promise<void> {
    if (this.destroyed || this.gone) throw new Error("The web view's renderer is gone");
    this.killedBySystem = bySystem;
    // Through the session the device holds when there is one: a session attached now would be set up
    // only once the renderer is free, and a page's script may hold it.
    const held = await this.sessions.mainSession();
    const session = held ?? (await this.host.context.newCDPSession(this.frame));
    await session.send('Page.crash').catch(() => undefined);
    if (!held) await session.detach().catch(() => undefined);
  }

  /** Records how a navigation of one of the web view's frames started. */
  onNavigationStarted(frameId: string, url: string, type: string): void {
    this.book.navigationStarted(url, type, frameId === this.frameId);
  }

  private onNavigated(e: NavigatedEvent): void {
    if (this.destroyed || this.gone || e.error) return;
    const url = this.currentUrl();
    if (e.newDocument) {
      const { isReload } = this.book.newDocument();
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

  /** Android would try an address of another scheme and fail; Chromium would hand it to the desktop. */
  private unsupportedScheme(url: string, isForMainFrame: boolean): void {
    this.host.emit({
      type: 'receivedError',
      request: { url, method: 'GET', headers: {}, isForMainFrame },
      errorType: 'UNSUPPORTED_SCHEME',
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
    });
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
    const unasked = this.book.takeUnasked(url);
    // Android asks about GET navigations only: a form sent with POST goes straight on.
    const posted = request.method() !== 'GET';
    if (this.book.takePass(frame, url) || unasked || posted) {
      await this.proceed(route, url);
      return;
    }
    const gesture = this.book.takeGesture(url);
    // Read as the request comes, not after the app's answer: what the view shows may change meanwhile.
    const fromErrorPage = frame === this.frame && this.onErrorPage();
    const allow = await this.ask(url, {
      method: request.method(),
      headers: request.headers(),
      isForMainFrame: frame === this.frame,
      hasGesture: gesture,
    });
    if (!allow) await route.abort('aborted');
    else if (fromErrorPage) await this.loadInsteadOf(route, request);
    else await this.proceed(route, url);
  }

  /** Whether the web view shows Chromium's error page of a failed load. */
  private onErrorPage(): boolean {
    return this.frame.url().startsWith('chrome-error:');
  }

  /**
   * A navigation the error page starts: the app's own script (the page that failed runs none there).
   * Chromium takes the error page for a public document and refuses it the developer's site on
   * loopback; Android loads it. It goes on as a load of the host's own, after the check, as on the
   * phone; navigations of pages keep every refusal.
   */
  private async loadInsteadOf(route: Route, request: Request): Promise<void> {
    this.blockedRequests.add(request);
    await route.abort('aborted');
    if (!this.destroyed) await this.hostLoad(request.url());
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
        allow = false;
        this.unsupportedScheme(target, isMain);
      }
    }
    const params = allow
      ? { requestId: e.requestId }
      : { requestId: e.requestId, errorReason: 'Aborted' };
    // The web view's own document is a top-level page on the phone: nothing forbids framing it.
    const headers =
      allow && isMain && target === null ? topLevelHeaders(e.responseHeaders ?? []) : null;
    if (headers !== null) {
      // Answered anew with the headers changed: Chromium reads framing rules from a continued
      // response's original headers.
      const answered = await answerWithHeaders(session, e.requestId, status, headers);
      if (answered) return;
    }
    await session.send(allow ? 'Fetch.continueRequest' : 'Fetch.failRequest', params).catch(() => {
      // The request went away meanwhile (the frame navigated elsewhere).
    });
  }

  /** A report from the page script in one of the web view's frames (handler calls excepted). */
  async onPageReport(
    frame: Frame,
    report: Exclude<PageReport, { kind: 'call' }>,
  ): Promise<boolean | null> {
    const isMain = frame === this.frame;
    switch (report.kind) {
      case 'gesture':
        this.book.gesture(report.url, report.hasGesture);
        return null;
      case 'navigate': {
        const { url, hasGesture } = report;
        const allow = await this.ask(url, { isForMainFrame: isMain, hasGesture });
        if (!allow) return false;
        if (/^(data|blob):/i.test(url)) return true;
        this.unsupportedScheme(url, isMain);
        return false;
      }
      case 'open':
      case 'main':
        if (report.kind === 'open' && this.settings.popupsNeedGesture && !report.hasGesture) {
          this.host.log(`Blocked a window the page opened without a user gesture: ${report.url}`);
          return null;
        }
        await this.openInView(report.url, report.hasGesture);
        return null;
      case 'history':
        await this.step(report.delta);
        return null;
    }
  }

  /** A new window or a load of the top frame, opened in the web view itself once the check allows it. */
  async openInView(url: string, gesture: boolean): Promise<void> {
    const allow = await this.ask(url, { isForMainFrame: true, hasGesture: gesture });
    if (!allow || this.destroyed) return;
    if (!webScheme.test(url) && !/^(data|blob|about):/i.test(url)) {
      this.unsupportedScheme(url, true);
      return;
    }
    await this.hostLoad(url);
  }

  /** A load the host starts itself: not put to the check, as on Android. */
  async hostLoad(url: string): Promise<void> {
    this.book.pass(this.frame, url);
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

  /** Sessions for the processes of the web view's frames (see web_view_sessions.ts). */
  refreshTargets(): Promise<void> {
    return this.sessions.refresh();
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
    if (this.onErrorPage() && this.lastFailedUrl) {
      // Android reloads the address that failed, not the error page.
      this.book.expectReload();
      await this.hostLoad(this.lastFailedUrl);
      return;
    }
    await this.evaluate('location.reload()');
  }

  /**
   * Stops the script that runs in the web view's page now (an endless loop holding its renderer),
   * through the session the device holds: Chromium takes this command while the page's thread is busy.
   */
  async stopScript(): Promise<void> {
    const session = await this.sessions.mainSession();
    if (session) await session.send('Runtime.terminateExecution');
  }

  /** Runs the text in the web view's page, main world, and answers the JSON text of its value. */
  async evaluate(source: string): Promise<string> {
    if (this.gone) throw new Error("The web view's renderer is gone");
    const session = await this.sessions.mainSession();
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
    return evaluateInSession(session, source);
  }

  /**
   * Runs the text in the document that made `token` (see web_view_calls.ts), main world, and answers
   * the JSON text of its value; null when that document is gone, the text then not run anywhere.
   */
  async evaluateIn(source: string, token: string, running?: () => void): Promise<string | null> {
    if (this.gone) throw new Error("The web view's renderer is gone");
    const context = this.calls.contextOf(token);
    if (!context) return null;
    running?.();
    return evaluateInContext(context, source, () => this.calls.contextOf(token) !== undefined);
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    this.calls.close();
    this.detach();
    await this.sessions.detachAll();
  }
}
