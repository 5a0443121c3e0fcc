// The site check's walk: the app on a headless phone, consent given, its home page first, then the
// service origin's links breadth first. For each page, what the app and the phone saw there, by the
// app's own rules (src/main_webview_page/navigation_policy.ts): which load errors raise the card, what
// becomes of each link.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Device } from '../device';
import { originOf } from '../../src/url/origin';
import { linkOutcomeFor, type LinkOutcome } from '../../src/main_webview_page/navigation_policy';
import {
  answers,
  messageOf,
  PageState,
  renewWebView,
  safeUrl,
  stopScript,
  within,
} from './bounded';
import { axeSource } from './accessibility';
import { bridgeCallsSince } from './bridge_calls';
import { CheckWorld } from './check_world';
import { DocumentAnswers, statusProblem } from './document_status';
import { loadPage, pageKey } from './page_load';
import { PageOutputs } from './page_output';
import type { LinkRecord, PageRecord } from './page_record';
import {
  loadErrors,
  noReadings,
  readFacts,
  readSettledPage,
  type PageFacts,
  type Readings,
} from './page_reading';
import { Activity, DocumentPages, loadMsOf, shootSettled } from './walk_timing';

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
  /**
   * The time bound of one page, in ms (default 15 s): what of the page is not done by then is given
   * up, the page is reported as one that stopped answering or did not settle, and the walk goes on.
   */
  pageTimeoutMs?: number;
  /** How many links of a page are read at most (default 2,000); the report says how many it has. */
  linkLimit?: number;
  /** The phone reaches loopback only: host lookups fail for that reason. */
  offline?: boolean;
  onPage?: (page: PageRecord, index: number) => void;
}

export { pageKey };

/** Where the device's records stood when a page's step started. */
interface Marks {
  events: number;
  calls: number;
  evaluations: number;
  answers: number;
}

/** Chromium's note of a frame that tried to navigate the page it is in (frame busting). */
const frameBustingNote =
  /^Unsafe attempt to (initiate navigation|navigate)\b.*\btop-level window\b/s;

/** A page the walk has seen: by its address and by its text, to know it when it comes again. */
interface Seen {
  slot: number;
  key: string;
  textDigest: string | null;
}

/** One walk over a site: its state between the pages, and the steps of one page. */
class Walk {
  readonly pages: PageRecord[] = [];
  private readonly loadTimeoutMs: number;
  private readonly settleMs: number;
  private readonly quietMs: number;
  private readonly pageTimeoutMs: number;
  /** How long one script in the page may take to answer. */
  private readonly answerMs: number;
  private readonly linkLimit: number;
  private readonly linkOutcome: (url: string) => LinkOutcome;
  private readonly queue: string[];
  private readonly queued: Set<string>;
  private readonly seenPages: Seen[] = [];
  private readonly bustingNoted = new Set<string>();
  /** The record of each visit of the walk, by visit; null for a visit of a page seen before. */
  private readonly visits: Array<PageRecord | null> = [];
  // A visit's record is complete once the next visit's document replaced it: nothing of it can come later.
  private reported = 0;

  constructor(
    private readonly opts: CrawlOptions,
    private readonly documents: DocumentPages,
    private readonly activity: Activity,
    private readonly outputs: PageOutputs,
    private readonly answers: DocumentAnswers,
    private readonly world: CheckWorld,
  ) {
    this.loadTimeoutMs = opts.loadTimeoutMs ?? 20_000;
    this.settleMs = opts.settleMs ?? 1_000;
    this.quietMs = opts.quietMs ?? 150;
    this.pageTimeoutMs = opts.pageTimeoutMs ?? 15_000;
    this.answerMs = Math.max(500, Math.min(5_000, Math.floor(this.pageTimeoutMs / 3)));
    this.linkLimit = opts.linkLimit ?? 2_000;
    this.linkOutcome = linkOutcomeFor(opts.serviceOrigin);
    this.queue = [opts.homeUrl];
    this.queued = new Set([pageKey(opts.homeUrl)]);
  }

  async run(): Promise<PageRecord[]> {
    // Pages seen again take no slot; the walk's visits are bounded all the same.
    const maxVisits = this.opts.maxPages * 4;
    for (
      let visit = 0;
      this.queue.length > 0 && this.pages.length < this.opts.maxPages && visit < maxVisits;
      visit++
    ) {
      await this.visit(this.queue.shift() as string, visit);
    }
    this.report(this.visits.length);
    return this.pages;
  }

  private report(upTo: number): void {
    for (; this.reported < upTo; this.reported++) {
      const record = this.visits[this.reported];
      const { pageErrors, consoleErrors } = this.outputs.takeFor(this.reported);
      for (const text of consoleErrors) {
        if (!this.frameBusting(text, record ?? null)) record?.consoleErrors.push(text);
      }
      if (!record) continue; // the same page again: what it said, it said there
      record.pageErrors.unshift(...pageErrors);
      this.opts.onPage?.(record, this.pages.indexOf(record));
    }
  }

  /**
   * Takes Chromium's note of a frame-busting attempt, true when it is one. Chromium says it again as
   * later documents load: it goes to the page it names (else `current`), once.
   */
  private frameBusting(text: string, current: PageRecord | null): boolean {
    if (!frameBustingNote.test(text)) return false;
    const from = /from frame with URL '([^']*)'/.exec(text)?.[1];
    const named =
      from === undefined
        ? undefined
        : this.pages.find((p) =>
            [p.url, p.finalUrl, ...p.alsoAt].some((u) => pageKey(u) === pageKey(from)),
          );
    const owner = named ?? current;
    if (!owner) return true;
    const key = `${this.pages.indexOf(owner)}\n${text.replace(/from frame with URL '[^']*'/, '')}`;
    if (!this.bustingNoted.has(key)) {
      this.bustingNoted.add(key);
      owner.frameBusting.push(text);
    }
    return true;
  }

  private async visit(url: string, visit: number): Promise<void> {
    const { device } = this.opts;
    this.documents.pageStarted(visit);
    const marks: Marks = {
      events: device.webViewEvents.length,
      calls: device.handlerCalls.length,
      evaluations: device.evaluations.length,
      answers: this.answers.length,
    };
    // The page's time bound starts as it has loaded (its load has a bound of its own).
    const page = new PageState(Date.now() + this.loadTimeoutMs + this.pageTimeoutMs);
    let finished = false;
    try {
      finished = await loadPage(this.opts.device, url, visit, marks.events, {
        loadTimeoutMs: this.loadTimeoutMs,
        answerMs: this.answerMs,
      });
    } catch (error) {
      await page.failed('loading the page', error, () => this.unhang(page));
    }
    page.deadline = Date.now() + this.pageTimeoutMs;
    const { deadline } = page;
    // The check's world is set up while the page is shot, ahead of its accessibility pass.
    if (!page.stopped) this.world.warm(axeSource());
    // The visits before this one have no document left: their records are complete.
    if (this.documents.now() === visit) this.report(visit);
    // Reading the page's text is the first script the page is given: one that gets no answer in time
    // is the page's hang (see unhang).
    const facts = page.stopped
      ? null
      : await readFacts(device, this.answerMs).catch((e: unknown) =>
          page.failed("reading the page's text", e, () => this.unhang(page)),
        );
    const key = pageKey(safeUrl(device));
    const same = this.seenPages.find(
      (p) => p.key === key || (facts && p.textDigest === facts.textDigest),
    );
    if (same && !page.stopped) {
      this.visits[visit] = null;
      (this.pages[same.slot] as PageRecord).alsoAt.push(url);
      return;
    }
    const screenshot = `page-${this.pages.length + 1}.png`;
    const file = path.join(this.opts.outDir, screenshot);
    const taken: { readings: Readings | null } = { readings: null };
    const read = async () => {
      taken.readings = await this.read(marks, finished, page);
    };
    if (!page.stopped) {
      await this.settleAndShoot(marks, file, deadline, read).catch((e: unknown) =>
        page.failed('taking the screenshot', e, () => this.unhang(page)),
      );
    }
    // A page whose screenshot failed is read all the same (unless it stopped answering).
    if (taken.readings === null) await read();
    // A page whose script was stopped answers again: it is shown as it was left.
    if (page.stopped && !existsSync(file)) {
      await within(device.screenshot(file), this.answerMs, 'taking the screenshot').catch(
        () => undefined,
      );
    }
    if (page.held) await this.renew(page);
    const readings = taken.readings ?? noReadings();
    const record = await this.record(url, marks, screenshot, finished, facts, page, readings);
    this.seenPages.push({ slot: this.pages.length, key, textDigest: facts?.textDigest ?? null });
    this.pages.push(record);
    this.visits[visit] = record;
    await this.clearScreen(record);
    // The links of an error page are the server's, not the site's.
    if (record.notLoaded === null) this.follow(record.links);
  }

  /**
   * A step got no answer in time: the page is given the rest of its time bound to answer (a page
   * busy laying out a huge document is slow, not hung); when it still does not, the script that
   * holds its renderer is stopped and the page noted as one that stopped answering.
   */
  private async unhang(page: PageState): Promise<void> {
    if (page.stopped) return;
    const { device } = this.opts;
    if (await answers(device, Math.max(this.answerMs, page.deadline - Date.now()))) return;
    page.stopped = `stopped answering: the page held its renderer past its time bound of ${this.pageTimeoutMs} ms (its script was stopped)`;
    await stopScript(device).catch((e: unknown) => {
      page.checkFailures.push(`stopping the page's script: ${messageOf(e)}`);
    });
    if (await answers(device, this.answerMs)) return;
    // Still held (a page that hangs again once stopped): the web view is made anew after the page.
    page.held = true;
    page.stopped = `stopped answering: the page held its renderer past its time bound of ${this.pageTimeoutMs} ms (it still held it once its script was stopped: the web view was made anew)`;
  }

  /** The next page must not meet the renderer a page still holds: the web view is made anew. */
  private async renew(page: PageState): Promise<void> {
    const { device } = this.opts;
    page.renewedAt = device.webViewEvents.length;
    page.urlLeft = safeUrl(device);
    await renewWebView(device, this.loadTimeoutMs).catch((e: unknown) => {
      page.checkFailures.push(`making the web view anew: ${messageOf(e)}`);
    });
  }

  /**
   * What one page leaves on the screen is gone before the next: a permission prompt is denied, the
   * error card is closed.
   */
  private async clearScreen(record: PageRecord): Promise<void> {
    const { device } = this.opts;
    for (let i = 0; i < 3 && device.permissionPrompt; i++) {
      const prompt = device.permissionPrompt;
      record.permissionPrompts.push(prompt.title);
      await within(device.answerPermission('deny', 1_000), 5_000, 'denying a permission').catch(
        (e: unknown) => record.checkFailures.push(`denying "${prompt.title}": ${messageOf(e)}`),
      );
    }
    // The next page starts without the card of this one.
    const card = device.page.getByText('取消', { exact: true }).locator('visible=true');
    if (record.cardErrors.length > 0 && (await card.count().catch(() => 0)) > 0) {
      await card
        .first()
        .tap({ timeout: 5_000 })
        .catch(() => undefined);
    }
  }

  /**
   * The screenshot is taken once the page is idle, and stands when the page stays quiet after it,
   * taken again while it does not, up to settleMs after the load stop (never past the page's time
   * bound); the page is read meanwhile. Bridge calls waiting for their answers keep the page busy.
   */
  private settleAndShoot(
    marks: Marks,
    file: string,
    pageDeadline: number,
    read: () => Promise<void>,
  ): Promise<void> {
    const { device } = this.opts;
    return shootSettled(this.activity, {
      shoot: () =>
        within(
          device.screenshot(file),
          Math.max(1_000, pageDeadline - Date.now()),
          'taking the screenshot',
        ),
      read,
      busy: () => bridgeCallsSince(device, marks).some((c) => c.waiting),
      quietMs: this.quietMs,
      deadline: Math.min(Date.now() + this.settleMs, pageDeadline),
    });
  }

  /** What the walk reads of the page once it has loaded (see readSettledPage). */
  private async read(marks: Marks, finished: boolean, page: PageState): Promise<Readings> {
    const { device } = this.opts;
    if (!finished || page.stopped || safeUrl(device).startsWith('chrome-error:')) {
      return noReadings();
    }
    return readSettledPage({
      device,
      page,
      unhang: () => this.unhang(page),
      answerMs: this.answerMs,
      linkLimit: this.linkLimit,
      linkOutcome: this.linkOutcome,
      world: this.world,
      asksStatusBarHeight: () =>
        bridgeCallsSince(device, marks).some((c) => c.method === 'getStatusBarHeight'),
    });
  }

  private async record(
    url: string,
    marks: Marks,
    screenshot: string,
    finished: boolean,
    facts: PageFacts | null,
    page: PageState,
    readings: Readings,
  ): Promise<PageRecord> {
    const { device } = this.opts;
    const events = device.webViewEvents.slice(marks.events, page.renewedAt ?? undefined);
    const errors = loadErrors(events, this.opts.offline === true);
    const bridgeCalls = bridgeCallsSince(device, marks).map(({ waiting: _, ...call }) => call);
    const asksStatusBarHeight = bridgeCalls.some((c) => c.method === 'getStatusBarHeight');
    const answer = await this.answers.lastSince(marks.answers);
    const finalUrl = page.urlLeft ?? safeUrl(device);
    const { links, linksTotal, underStatusBar, accessibility } = readings;
    // Documents the page loaded by itself after its load stop: a page that reloads or moves on
    // without end never comes to rest.
    const stopAt = events.findIndex((r) => r.event.type === 'loadStop');
    const ownDocuments =
      stopAt < 0 ? 0 : events.slice(stopAt).filter((r) => r.event.type === 'loadStart').length;
    const unsettled =
      page.stopped ??
      (ownDocuments >= 3
        ? `did not settle: it loaded ${ownDocuments} more documents by itself after it had loaded`
        : null);
    const record: PageRecord = {
      url,
      finalUrl,
      status: answer?.status ?? null,
      notLoaded: statusProblem(answer),
      unsettled,
      alsoAt: [],
      screenshot,
      loadMs: loadMsOf(events),
      cardErrors: errors.card,
      ignoredErrors: errors.ignored,
      links,
      linksTotal: Math.max(linksTotal, links.length),
      viewportMeta: facts?.viewportMeta ?? null,
      frameBusting: [],
      permissionPrompts: [],
      accessibility,
      bridgeCalls,
      pageErrors: [],
      consoleErrors: [],
      asksStatusBarHeight,
      underStatusBar,
      // What could not be read of a page that kept replacing its document is the page's doing.
      checkFailures: unsettled === null ? page.checkFailures : [],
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
      if (this.queued.has(key)) continue;
      this.queued.add(key);
      this.queue.push(link.url);
    }
  }
}

export async function crawl(opts: CrawlOptions): Promise<PageRecord[]> {
  const { device } = opts;
  const documents = new DocumentPages(device.webViewEvents);
  const activity = new Activity(device, device.page);
  const outputs = await PageOutputs.follow(device, documents);
  const answers = DocumentAnswers.follow(device);
  const world = new CheckWorld(device.page.context(), () => device.webViewFrame());
  try {
    return await new Walk(opts, documents, activity, outputs, answers, world).run();
  } finally {
    await world.close();
  }
}
