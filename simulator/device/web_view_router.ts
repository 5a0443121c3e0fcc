// The phone's web views and everything that reaches them: the drivers by id, the routing of the
// phone's page's requests (the web view's to its driver, the phone's own page kept the app's, the
// network's reach; the app page's own files are not routed when it has a process of its own), the
// Fetch interception of document responses in the app page's own process, and
// the reports of the page script in the web view's frames (handler calls among them), judged by what
// the device itself reads of the frame that sent them (frame_facts.ts), never by what the page says.
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { NavigationDecision, type WebViewSettings } from '../../src/platform/web_view';
import {
  webViewAttribute,
  type HandlerCallMessage,
  type HandlerOutcome,
  type NavigationQuestion,
  type WebViewEvent,
} from '../app/protocol';
import type { AppChannel } from './app_channel';
import { errorText, type DeviceLog } from './device_log';
import { offLoopback } from './network';
import { paymentReturnUrlPrefixOf } from '../../src/config';
import { originOf } from '../../src/url/origin';
import { urlPrefixMatcher } from '../../src/url/url_prefix';
import { FrameFactsReader, type FrameFacts } from './frame_facts';
import { judgeReport, readPageReport, type PageReport, type ReadReport } from './page_reports';
import { recordsOf, type RecordBuffer } from './record_buffer';
import { WebViewDriver, type WebViewHost } from './web_view_driver';
import { topLevelHeaders } from './top_level_headers';
import { documentResponses, type FetchPaused } from './web_view_sessions';
import { unappliedSettingsLine } from './web_view_settings';

export interface NavigationRecord {
  question: NavigationQuestion;
  allowed: boolean;
  time: number;
}

export interface WebViewEventRecord {
  id: number;
  event: WebViewEvent;
  time: number;
}

export interface RouterSetup {
  context: BrowserContext;
  /** The phone's page. */
  page: Page;
  log: DeviceLog;
  channel: AppChannel;
  /** The app page's origin. */
  appOrigin: string;
  /** The service origin the app was built for. */
  serviceOrigin: string;
  /** Whether the phone's network reaches real hosts. */
  openNetwork: boolean;
  /**
   * Whether the app page runs in a process of its own, apart from every page the web view shows (it
   * is served under a host name of its own; see appHostFor). Only then are its own files left
   * unrouted.
   */
  appPageApart: boolean;
  /** Keep every web view event and navigation check, not only the newest (see record_buffer.ts). */
  keepAllRecords: boolean;
  /** Name every web view setting the simulator does not apply, with the reason (else one short line). */
  verbose?: boolean;
  /** Puts a handler call of a web view's page to the app (see web_view_part.ts). */
  handlerCall: (id: number, call: HandlerCallMessage) => Promise<HandlerOutcome>;
}

/**
 * Has the routes see, of the requests made in the page's own process, only documents: the app page's
 * own navigations and those of the frames inside it that start there (the web view's, before its
 * page has a process of its own). Its other requests (the bundle, fonts, images, the app's assets)
 * go straight on, with Chromium's HTTP and code caches on for them; the frames that run out of
 * process (the web view's pages) stay routed in full. Playwright's server runs in this process: the
 * page's server side is reached through the in-process connection, and the switch is the one
 * patches/playwright-core+1.66.1.patch adds.
 */
export async function routeOnlyDocumentsInPageProcess(page: Page): Promise<void> {
  interface ServerPage {
    delegate?: { setMainFrameInterceptsDocumentsOnly?: (value: boolean) => Promise<void> };
  }
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })
    ._connection;
  const delegate = (connection?.toImpl?.(page) as ServerPage | undefined)?.delegate;
  if (typeof delegate?.setMainFrameInterceptsDocumentsOnly !== 'function') {
    throw new Error("This Playwright build cannot limit the routing of a page's own process");
  }
  await delegate.setMainFrameInterceptsDocumentsOnly(true);
}

export function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** The route of a request that is never sent: whatever lets it go on aborts it instead. */
function neverSent(route: Route): Route {
  const abort = () => route.abort('aborted');
  return new Proxy(route, {
    get(target, key) {
      if (key === 'fallback' || key === 'continue' || key === 'fulfill') return abort;
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

export class WebViewRouter {
  readonly webViewEvents: RecordBuffer<WebViewEventRecord>;
  readonly navigationChecks: RecordBuffer<NavigationRecord>;
  private readonly drivers = new Map<number, WebViewDriver>();
  /** DevTools ids of the app page's child frames by name, as their first documents committed. */
  private readonly childFrameIds = new Map<string, string>();
  private top!: CDPSession;
  private topFrameId = '';
  /** The pausing of document responses in the app page's own process, once set up (watchTopDocuments). */
  private topDocuments: Promise<unknown> | null = null;
  private readonly isPaymentReturn: (url: string) => boolean;

  constructor(private readonly setup: RouterSetup) {
    this.webViewEvents = recordsOf('webViewEvents', setup.keepAllRecords);
    this.navigationChecks = recordsOf('navigationChecks', setup.keepAllRecords);
    this.isPaymentReturn = urlPrefixMatcher(paymentReturnUrlPrefixOf(setup.serviceOrigin));
  }

  private get log(): DeviceLog {
    return this.setup.log;
  }

  /** Watches the app page's own process: frames there (the web view before its first page) and their documents. */
  async start(): Promise<void> {
    if (this.setup.appPageApart) await routeOnlyDocumentsInPageProcess(this.setup.page);
    this.top = await this.setup.context.newCDPSession(this.setup.page);
    this.top.on('Fetch.requestPaused', (e) =>
      this.log.background(this.onTopDocumentResponse(e), `the response of ${e.request.url}`),
    );
    // Navigations of frames in the app page's own process (the web view before its first page).
    this.top.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId === this.topFrameId) return;
      for (const d of this.drivers.values())
        d.onNavigationStarted(e.frameId, e.url, e.navigationType);
    });
    // A web view's frame is known by name as soon as the app page draws it, before the app asks for
    // the view: creating it then needs no round trip to the page.
    // A page replaced (a new process of the app) names its frames afresh: the last page's are forgotten.
    this.childFrameIds.clear();
    const top = this.top;
    this.top.on('Page.frameNavigated', ({ frame }) => {
      if (top !== this.top) return;
      if (frame.parentId === undefined) this.childFrameIds.clear();
      else if (frame.parentId === this.topFrameId)
        this.childFrameIds.set(frame.name ?? '', frame.id);
      // A web view's frame is drawn: its responses are paused before the app asks for its first load.
      if (frame.parentId === this.topFrameId) this.watchTopDocuments().catch(() => undefined);
    });
    await this.top.send('Page.enable');
    this.topFrameId = (await this.top.send('Page.getFrameTree')).frameTree.frame.id;
    this.topDocuments = null;
  }

  /**
   * Pauses the document responses of the app page's own process from the first web view on: a web
   * view's frame starts its first navigation there. Not before, so that the app page's own document
   * loads without waiting on the device (the page never navigates once it runs).
   */
  private watchTopDocuments(): Promise<unknown> {
    this.topDocuments ??= this.top.send('Fetch.enable', documentResponses);
    return this.topDocuments;
  }

  // ---------------------------------------------------------------- the drivers

  driver(id: number): WebViewDriver {
    const d = this.drivers.get(id);
    if (!d) throw new Error(`No web view ${id}`);
    return d;
  }

  private driverOf(frame: Frame | null): WebViewDriver | undefined {
    if (!frame) return undefined;
    for (const d of this.drivers.values()) if (d.contains(frame)) return d;
    return undefined;
  }

  /** The web view the app created last. */
  last(): WebViewDriver {
    const last = [...this.drivers.values()].pop();
    if (!last) throw new Error('The app has no web view');
    return last;
  }

  /** The web view's frame and its DevTools id: from what the device saw, else asked of the page. */
  private async findFrame(id: number): Promise<{ frame: Frame; frameId: string }> {
    const name = `quillmere-webview-${id}`;
    const page = this.setup.page;
    const known = this.childFrameIds.get(name);
    const seen = page
      .frames()
      .find((f) => f.parentFrame() === page.mainFrame() && f.name() === name);
    if (known !== undefined && seen) return { frame: seen, frameId: known };
    const element = await page.$(`iframe[${webViewAttribute}="${id}"]`);
    const frame = await element?.contentFrame();
    await element?.dispose();
    if (!frame) throw new Error(`The web view's frame ${id} is not in the page`);
    const tree = await this.top.send('Page.getFrameTree');
    const node = tree.frameTree.childFrames?.find((c) => c.frame.name === name);
    if (!node) throw new Error(`The web view's frame ${id} is not in the frame tree`);
    return { frame, frameId: node.frame.id };
  }

  async create(id: number, settings: WebViewSettings): Promise<WebViewDriver> {
    const [{ frame, frameId }] = await Promise.all([this.findFrame(id), this.watchTopDocuments()]);
    const host: WebViewHost = {
      context: this.setup.context,
      topSession: this.top,
      emit: (event) => {
        if (event.type === 'receivedError') {
          this.log.write(
            'device',
            'warn',
            `Load error ${event.errorType} (${event.description}): ${event.request.url}`,
          );
        }
        this.webViewEvents.push({ id, event, time: Date.now() });
        this.log.notify();
        this.setup.channel.post({ kind: 'wv.event', id, event });
      },
      decide: (question) => this.decide(id, question),
      log: (text) => this.log.write('device', 'info', text),
      unreachable: (url) => this.unreachable(url),
      handlerCall: (call) => this.setup.handlerCall(id, call),
    };
    const driver = await WebViewDriver.create(host, id, frame, frameId, settings);
    this.drivers.set(id, driver);
    const settingsLine = unappliedSettingsLine(settings, this.setup.verbose === true);
    if (settingsLine !== null) this.log.write('device', 'info', settingsLine);
    return driver;
  }

  async destroy(id: number): Promise<void> {
    await this.drivers.get(id)?.destroy();
    this.drivers.delete(id);
  }

  async destroyAll(): Promise<void> {
    for (const d of this.drivers.values()) await d.destroy();
    this.drivers.clear();
  }

  // ---------------------------------------------------------------- the navigation check

  private async decide(id: number, question: NavigationQuestion): Promise<boolean> {
    let allowed = false;
    try {
      const answer = await this.setup.channel.ask({ kind: 'wv.navigation', id, question });
      if ('error' in answer) {
        this.log.write(
          'device',
          'warn',
          `The navigation check for ${question.url} failed (${answer.error}); the navigation is cancelled`,
        );
      } else if (answer.decision === NavigationDecision.ALLOW) {
        allowed = true;
      } else if (answer.decision !== NavigationDecision.CANCEL) {
        this.log.write(
          'device',
          'warn',
          `The navigation check for ${question.url} gave no decision; the navigation is cancelled`,
        );
      }
    } catch (error) {
      this.log.write(
        'device',
        'warn',
        `The navigation check for ${question.url} could not run (${errorText(error)}); the navigation is cancelled`,
      );
    }
    this.navigationChecks.push({ question, allowed, time: Date.now() });
    this.log.notify();
    return allowed;
  }

  // ---------------------------------------------------------------- requests of the phone's page

  async onRoute(route: Route, request: Request): Promise<void> {
    const page = this.setup.page;
    const frame = frameOf(request);
    const driver = this.driverOf(frame);
    if (driver && frame) {
      const navigation = request.isNavigationRequest();
      if (this.isPaymentReturn(request.url())) {
        // The payment return address never loads. A GET navigation to it is the app's check to
        // cancel, and one the check is not asked about (a reload, a history step) ends as a cancelled
        // one; anything else (a POST form, a script's request) stops before it is sent. The page
        // stays as it was, with no error page.
        if (navigation && request.method() === 'GET') {
          await driver.onNavigationRequest(neverSent(route), request, frame);
        } else await route.abort('aborted');
        return;
      }
      if (navigation) await driver.onNavigationRequest(route, request, frame);
      else await driver.onResourceRequest(route, request);
      return;
    }
    if (
      request.isNavigationRequest() &&
      frame === page.mainFrame() &&
      originOf(request.url()) !== this.setup.appOrigin
    ) {
      // The phone's page is the device's own: nothing inside it takes its place.
      this.log.write(
        'device',
        'warn',
        `Blocked a navigation of the phone's page to ${request.url()}`,
      );
      await route.abort('aborted'); // no error page in its place
      return;
    }
    if (request.isNavigationRequest() && (!frame || frame.page() !== page)) {
      // A window that slipped past the page script: the web view opens no windows.
      await route.abort('aborted');
      const last = [...this.drivers.values()].pop();
      if (last) await last.openInView(request.url(), true);
      return;
    }
    if (this.unreachable(request.url())) await route.abort('addressunreachable');
    else await route.fallback();
  }

  /** Whether the phone's network cannot reach an address (see network.ts); named in the device log. */
  private unreachable(url: string): boolean {
    if (this.setup.openNetwork) return false;
    const off = offLoopback(url);
    if (off)
      this.log.write('device', 'info', `Not reachable from the phone (loopback only): ${url}`);
    return off;
  }

  onRequestFailed(request: Request): void {
    const frame = frameOf(request);
    const driver = this.driverOf(frame);
    if (driver && frame) driver.onRequestFailed(request, frame);
  }

  /** A frame of the phone's page committed a navigation: a frame inside a web view may be in a new process. */
  onFrameNavigated(frame: Frame): void {
    const driver = this.driverOf(frame);
    if (driver && frame !== driver.frame) void driver.refreshTargets();
  }

  private async onTopDocumentResponse(e: FetchPaused): Promise<void> {
    const status = e.responseStatusCode ?? 0;
    // Redirects, and headers a web view's top-level document drops (top_level_headers.ts).
    if ((status >= 300 && status < 400) || topLevelHeaders(e.responseHeaders ?? []) !== null) {
      for (const d of this.drivers.values()) {
        if (await this.inWebViewTree(d, e.frameId)) {
          await d.onDocumentResponse(this.top, e, e.frameId === d.frameId);
          return;
        }
      }
    }
    await this.top.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
  }

  /** Whether a DevTools frame id is the web view's frame or inside it (for frames in the app's process). */
  private async inWebViewTree(d: WebViewDriver, frameId: string): Promise<boolean> {
    const { frameTree } = await this.top.send('Page.getFrameTree');
    interface Node {
      frame: { id: string };
      childFrames?: Node[];
    }
    const find = (node: Node, inside: boolean): boolean => {
      const here = inside || node.frame.id === d.frameId;
      if (node.frame.id === frameId) return here;
      return (node.childFrames ?? []).some((c) => find(c, here));
    };
    return find(frameTree, false);
  }

  // ---------------------------------------------------------------- the page script's reports

  /** A report through the web view's binding, from the frame Chromium ran it in. */
  async onPageScript(frame: Frame, kind: unknown, args: unknown[]): Promise<unknown> {
    const driver = this.driverOf(frame);
    if (!driver) throw new Error('hostWebView is available in the web view only');
    // Who calls is the device's to say: the frame Chromium ran the call in, never what the page claims.
    if (kind === 'call' && frame !== driver.frame) {
      throw new Error("hostWebView answers the web view's own page only");
    }
    const read = readPageReport(kind, args);
    if ('refused' in read) this.refuse(read.refused, frame);
    if (read.report.kind === 'gesture') {
      // The note of a navigation of the frame itself, whose request follows at once. While a frame's
      // navigation request waits, its process answers nothing, so the note cannot wait for a reading
      // of the frame; it only ever says how the frame's own navigation started.
      return driver.onPageReport(frame, read.report);
    }
    const judging = this.judge(driver, frame, read.report);
    const { judged, facts } = await judging;
    if ('refused' in judged) this.refuse(judged.refused, frame);
    const report = judged.report;
    if (report.kind === 'call') return this.callHandler(driver, frame, report, facts.origin);
    return driver.onPageReport(frame, report);
  }

  private refuse(why: string, frame: Frame): never {
    this.log.write(
      'device',
      'warn',
      `Refused a report of the web view's page: ${why} (from ${frame.url()})`,
    );
    throw new Error(why);
  }

  /** What the device reads of the frame, and the report judged by it. */
  private async judge(
    driver: WebViewDriver,
    frame: Frame,
    report: PageReport,
  ): Promise<{ judged: ReadReport; facts: FrameFacts }> {
    const reader = new FrameFactsReader(this.setup.context, driver.frame);
    let facts: FrameFacts;
    try {
      facts = await reader.read(frame);
    } catch (error) {
      const unread: FrameFacts = { origin: 'null', userActivation: false, sandbox: null };
      const refused = `"${report.kind}" from a frame the device could not read (${errorText(error)})`;
      return { judged: { refused }, facts: unread };
    }
    const isWebViewFrame = frame === driver.frame;
    let sameOriginAsPage = isWebViewFrame;
    if (
      !isWebViewFrame &&
      report.kind === 'main' &&
      facts.sandbox === null &&
      !facts.userActivation
    ) {
      const page = await reader.read(driver.frame).catch(() => null);
      sameOriginAsPage = page !== null && page.origin !== 'null' && page.origin === facts.origin;
    }
    const judged = judgeReport(report, {
      isWebViewFrame,
      sameOriginAsPage,
      userActivation: facts.userActivation,
      sandbox: facts.sandbox,
    });
    return { judged, facts };
  }

  private async callHandler(
    driver: WebViewDriver,
    frame: Frame,
    { name, argsJson }: Extract<PageReport, { kind: 'call' }>,
    origin: string,
  ): Promise<string> {
    // The origin is Chromium's: a sandboxed document at the service's address has an opaque one ("null").
    const url = frame.url();
    const outcome = await this.setup.channel.ask({
      kind: 'wv.handler',
      id: driver.id,
      call: {
        name,
        argsJson,
        caller: { origin, url, isMainFrame: true },
      },
    });
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome.ok;
  }
}
