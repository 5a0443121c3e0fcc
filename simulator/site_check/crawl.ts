// The site check's walk: the app on a headless phone, consent given, its home page first, then the
// service origin's links breadth first. For each page, what the app and the phone saw there, by the
// app's own rules (src/main_webview_page/navigation_policy.ts): which load errors raise the card, what
// becomes of each link.
import path from 'node:path';
import type { Device } from '../device';
import { screen } from '../device';
import { originOf } from '../../src/url/origin';
import type { WebViewEvent } from '../app/protocol';
import {
  linkOutcomeFor,
  raisesErrorCard,
  type LinkOutcome,
} from '../../src/main_webview_page/navigation_policy';
import { bridgeCallsSince } from './bridge_calls';
import { PageOutputs } from './page_output';
import type { LinkRecord, LoadErrorRecord, PageRecord, UnderStatusBar } from './page_record';
import { pageLinksSource, underStatusBarSource } from './page_scripts/generated';
import { Activity, DocumentPages } from './walk_timing';

export interface CrawlOptions {
  device: Device;
  serviceOrigin: string;
  homeUrl: string;
  maxPages: number;
  outDir: string;
  /** How long a page may take to load, in ms. */
  loadTimeoutMs?: number;
  /** How long to watch a page after its load stop at most, in ms (the screenshot is taken again until then while the page is not quiet). */
  settleMs?: number;
  /**
   * A page has settled once this long has passed, in ms, with no request of the page open and nothing
   * new on the device (a log line, a page error, a handler call, a web view event, a script run).
   */
  quietMs?: number;
  onPage?: (page: PageRecord, index: number) => void;
}

/** The address a page is known by: without its fragment, unless the fragment is a route ("#/…"). */
export function pageKey(url: string): string {
  const hash = url.indexOf('#');
  if (hash < 0) return url;
  return /^#!?\//.test(url.slice(hash)) ? url : url.slice(0, hash);
}

function sameDocument(a: string, b: string): boolean {
  const strip = (u: string) => (u.includes('#') ? u.slice(0, u.indexOf('#')) : u);
  return strip(a) === strip(b);
}

/** Where the device's records stood when a page's step started. */
interface Marks {
  events: number;
  calls: number;
  evaluations: number;
}

/** One walk over a site: its state between the pages, and the steps of one page. */
class Walk {
  readonly pages: PageRecord[] = [];
  private readonly loadTimeoutMs: number;
  private readonly settleMs: number;
  private readonly quietMs: number;
  private readonly linkOutcome: (url: string) => LinkOutcome;
  private readonly queue: string[];
  private readonly seen: Set<string>;
  // A page's record is complete once the next page's document replaced it: nothing of it can come later.
  private reported = 0;

  constructor(
    private readonly opts: CrawlOptions,
    private readonly documents: DocumentPages,
    private readonly activity: Activity,
    private readonly outputs: PageOutputs,
  ) {
    this.loadTimeoutMs = opts.loadTimeoutMs ?? 20_000;
    this.settleMs = opts.settleMs ?? 1_000;
    this.quietMs = opts.quietMs ?? 150;
    this.linkOutcome = linkOutcomeFor(opts.serviceOrigin);
    this.queue = [opts.homeUrl];
    this.seen = new Set([pageKey(opts.homeUrl)]);
  }

  async run(): Promise<PageRecord[]> {
    for (let index = 0; this.queue.length > 0 && this.pages.length < this.opts.maxPages; index++) {
      await this.visit(this.queue.shift() as string, index);
    }
    this.report(this.pages.length);
    return this.pages;
  }

  private report(upTo: number): void {
    for (; this.reported < upTo; this.reported++) {
      const record = this.pages[this.reported] as PageRecord;
      const { pageErrors, consoleErrors } = this.outputs.takeFor(this.reported);
      record.pageErrors.unshift(...pageErrors);
      record.consoleErrors.push(...consoleErrors);
      this.opts.onPage?.(record, this.reported);
    }
  }

  private async visit(url: string, index: number): Promise<void> {
    const { device } = this.opts;
    this.documents.pageStarted(index);
    const marks: Marks = {
      events: device.webViewEvents.length,
      calls: device.handlerCalls.length,
      evaluations: device.evaluations.length,
    };
    const finished = await this.load(url, index, marks);
    // The pages before this one have no document left: their records are complete.
    if (this.documents.now() === index) this.report(index);
    const screenshot = `page-${index + 1}.png`;
    await this.settleAndShoot(marks, path.join(this.opts.outDir, screenshot));
    const record = await this.record(url, marks, screenshot, finished);
    this.pages.push(record);
    // The next page starts without the card of this one.
    const card = device.page.getByText('取消', { exact: true }).locator('visible=true');
    if (record.cardErrors.length > 0 && (await card.count()) > 0) {
      await card
        .first()
        .tap()
        .catch(() => undefined);
    }
    this.follow(record.links);
  }

  /** Loads the page in the web view; false when it did not finish loading in time. */
  private async load(url: string, index: number, marks: Marks): Promise<boolean> {
    const { device } = this.opts;
    if (index === 0) {
      await device.launchApp();
    } else {
      const current = device.webViewFrame().url();
      const go = `location.href = ${JSON.stringify(url)};`;
      // A step inside the same document loads nothing: load it anew.
      await device.evaluateInWebView(
        sameDocument(current, url) ? `${go} location.reload(); null` : `${go} null`,
      );
    }
    const stopped = (e: WebViewEvent) => e.type === 'loadStop';
    return device.waitForWebViewEvent(stopped, marks.events, this.loadTimeoutMs).then(
      () => true,
      () => false,
    );
  }

  /**
   * The screenshot is taken once the page is idle, and stands when the page stays quiet after it;
   * when something happened meanwhile, it is taken again, up to settleMs after the load stop.
   * Bridge calls waiting for their answers keep the page busy.
   */
  private async settleAndShoot(marks: Marks, file: string): Promise<void> {
    const { device } = this.opts;
    const { activity, settleMs } = this;
    const busy = () => bridgeCallsSince(device, marks).some((c) => c.waiting);
    const shoot = () => device.screenshot(file);
    const deadline = Date.now() + settleMs;
    await activity.settle(0, settleMs, busy);
    for (;;) {
      const before = activity.stamp();
      await shoot();
      await activity.settle(this.quietMs, deadline - Date.now(), busy);
      if (activity.stamp() === before) break;
      if (Date.now() >= deadline) {
        await shoot();
        break;
      }
    }
  }

  private async record(
    url: string,
    marks: Marks,
    screenshot: string,
    finished: boolean,
  ): Promise<PageRecord> {
    const { device } = this.opts;
    const events = device.webViewEvents.slice(marks.events);
    const loadStart = events.find((r) => r.event.type === 'loadStart');
    const loadStop = events.find((r) => r.event.type === 'loadStop');
    const errors: LoadErrorRecord[] = events.flatMap(({ event }) =>
      event.type === 'receivedError'
        ? [
            {
              url: event.request.url,
              errorType: event.errorType,
              description: event.description,
              isForMainFrame: event.request.isForMainFrame,
            },
          ]
        : [],
    );
    const bridgeCalls = bridgeCallsSince(device, marks).map(({ waiting: _, ...call }) => call);
    const asksStatusBarHeight = bridgeCalls.some((c) => c.method === 'getStatusBarHeight');
    let links: LinkRecord[] = [];
    let underStatusBar: UnderStatusBar[] = [];
    const finalUrl = device.webViewFrame().url();
    if (finished && !finalUrl.startsWith('chrome-error:')) {
      const found = await device
        .evaluateInWebView<Array<{ url: string; text: string }>>(`(${pageLinksSource})()`)
        .catch(() => []);
      links = found.map((l) => ({ ...l, outcome: this.linkOutcome(l.url) }));
      if (!asksStatusBarHeight) {
        underStatusBar = await device
          .evaluateInWebView<UnderStatusBar[]>(
            `(${underStatusBarSource})(${screen.statusBarHeight})`,
          )
          .catch(() => []);
      }
    }
    const record: PageRecord = {
      url,
      finalUrl,
      screenshot,
      loadMs: loadStart && loadStop ? loadStop.time - loadStart.time : null,
      cardErrors: errors.filter((e) => raisesErrorCard(e.errorType)),
      ignoredErrors: errors.filter((e) => !raisesErrorCard(e.errorType)),
      links,
      bridgeCalls,
      pageErrors: [],
      consoleErrors: [],
      asksStatusBarHeight,
      underStatusBar,
    };
    if (!finished) {
      record.pageErrors.push(`The page did not finish loading within ${this.loadTimeoutMs} ms`);
    }
    return record;
  }

  /** Queues the links the web view loads within the service origin, each page once. */
  private follow(links: LinkRecord[]): void {
    for (const link of links) {
      if (link.outcome.kind !== 'webview' || originOf(link.url) !== this.opts.serviceOrigin)
        continue;
      if (!/^https?:/i.test(link.url)) continue;
      const key = pageKey(link.url);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.queue.push(link.url);
    }
  }
}

export async function crawl(opts: CrawlOptions): Promise<PageRecord[]> {
  const { device } = opts;
  const documents = new DocumentPages(device.webViewEvents);
  const activity = new Activity(device, device.page);
  const outputs = await PageOutputs.follow(device, documents);
  return new Walk(opts, documents, activity, outputs).run();
}
