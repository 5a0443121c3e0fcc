// The site check's walk: the app on a headless phone, consent given, its home page first, then the
// service origin's links breadth first. For each page, what the app and the phone saw there.
import path from 'node:path';
import type { Request } from 'playwright-core';
import type { Device, HandlerCallRecord } from '../device';
import { screen } from '../device';
import { originOf } from '../../src/url/origin';
import type { WebViewEvent } from '../app/protocol';
import {
  linkOutcomeFor,
  raisesErrorCard,
  type LinkOutcome,
} from '../../src/main_webview_page/navigation_policy';
import { readResponseScript } from '../../src/jsbridge/response_script';

export interface LoadErrorRecord {
  url: string;
  errorType: string;
  description: string;
  isForMainFrame: boolean;
}

export interface LinkRecord {
  url: string;
  text: string;
  outcome: LinkOutcome;
}

export interface BridgeCallRecord {
  method: string;
  params: unknown;
  /** The app's answer (`result` or `error`), when it came. */
  answer?: { result: unknown; error: unknown };
  /** Why the app refused the call. */
  refused?: string;
}

export interface UnderStatusBar {
  selector: string;
  top: number;
  text: string;
}

export interface PageRecord {
  url: string;
  /** Where the web view ended up (after redirects). */
  finalUrl: string;
  /** The screenshot, relative to the report. */
  screenshot: string;
  /** From the load start to the load stop, in ms; null when the page never finished loading. */
  loadMs: number | null;
  /** Load errors that would raise the app's error card. */
  cardErrors: LoadErrorRecord[];
  /** Load errors the app lets pass. */
  ignoredErrors: LoadErrorRecord[];
  links: LinkRecord[];
  bridgeCalls: BridgeCallRecord[];
  pageErrors: string[];
  consoleErrors: string[];
  asksStatusBarHeight: boolean;
  /** Visible content within the status bar, on a page that never asks for its height. */
  underStatusBar: UnderStatusBar[];
}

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

const linksScript = `Array.from(document.querySelectorAll('a[href], area[href]')).map((a) => ({
  url: a.href,
  text: (a.textContent || a.getAttribute('aria-label') || '').trim().replace(/\\s+/g, ' ').slice(0, 80),
}))`;

function underStatusBarScript(limit: number): string {
  return `(() => {
  const out = [];
  const describe = (el) => {
    if (el.id) return '#' + el.id;
    let s = el.tagName.toLowerCase();
    if (el.classList.length > 0) s += '.' + Array.from(el.classList).slice(0, 2).join('.');
    return s;
  };
  const replaced = /^(img|svg|canvas|video|input|button|select|textarea|iframe|picture)$/i;
  for (const el of document.body ? document.body.querySelectorAll('*') : []) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.top >= ${limit} || r.bottom <= 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) continue;
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!hasText && !replaced.test(el.tagName)) continue;
    out.push({ selector: describe(el), top: Math.round(r.top), text: (el.textContent || el.getAttribute('alt') || '').trim().slice(0, 60) });
    if (out.length >= 5) break;
  }
  return out;
})()`;
}

interface BridgeRequest {
  callId?: unknown;
  method?: unknown;
  params?: unknown;
}

/** The bridge's request in a handler call's arguments (a JSON array holding the request's JSON text). */
function bridgeRequest(argsJson: string): BridgeRequest {
  try {
    const args = JSON.parse(argsJson) as unknown;
    const first: unknown = Array.isArray(args) ? args[0] : args;
    const request: unknown = typeof first === 'string' ? JSON.parse(first) : first;
    return request && typeof request === 'object' ? (request as BridgeRequest) : {};
  } catch {
    return {}; // not the bridge's: shown as sent
  }
}

/** A response the app evaluated in the page, as `window.appBridge.handleResponse` got it. */
interface BridgeResponse {
  callId?: unknown;
  result?: unknown;
  error?: unknown;
}

/** The response in a script the app ran in the web view, if it is one. */
function responseIn(source: string): BridgeResponse | null {
  const script = readResponseScript(source);
  if (script?.method !== 'handleResponse') return null;
  try {
    return JSON.parse(script.dataJson) as BridgeResponse;
  } catch {
    return null;
  }
}

/**
 * The error response a call failed with: the handler call's own result (the JSON text of
 * {"callId": -1, "result", "error"}), as a failed call is answered.
 */
function errorResponseIn(answerJson: string | undefined): BridgeResponse | null {
  if (answerJson === undefined) return null;
  try {
    const value = JSON.parse(answerJson) as unknown;
    const response: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (response && typeof response === 'object' && 'error' in response) {
      const r = response as BridgeResponse;
      if (r.error !== null && r.error !== undefined) return r;
    }
  } catch {
    // Not the bridge's answer.
  }
  return null;
}

/**
 * One handler call as the report shows it: the bridge's method and params, its answer (the response
 * evaluated in the page for its callId, or the error response the handler call returned), or why the
 * device refused it; `waiting` while none of them has come.
 */
export function bridgeCallOf(
  call: Pick<HandlerCallRecord, 'argsJson' | 'answer' | 'refused'>,
  responses: BridgeResponse[],
): BridgeCallRecord & { waiting: boolean } {
  const request = bridgeRequest(call.argsJson);
  const method = typeof request.method === 'string' ? request.method : call.argsJson;
  const answer =
    responses.find((r) => r.callId !== undefined && r.callId === request.callId) ??
    errorResponseIn(call.answer);
  const settled =
    call.refused !== undefined || (call.answer !== undefined && request.callId === undefined);
  return {
    method,
    params: request.params ?? null,
    ...(answer ? { answer: { result: answer.result ?? null, error: answer.error ?? null } } : {}),
    ...(call.refused !== undefined ? { refused: call.refused } : {}),
    waiting: !settled && !answer,
  };
}

/** The handler calls since `marks.calls`, with the bridge's answers among the scripts run since `marks.evaluations`. */
function bridgeCallsSince(
  device: Device,
  marks: { calls: number; evaluations: number },
): Array<BridgeCallRecord & { waiting: boolean }> {
  const responses = device.evaluations
    .slice(marks.evaluations)
    .flatMap((e) => responseIn(e.source) ?? []);
  return device.handlerCalls.slice(marks.calls).map((c) => bridgeCallOf(c, responses));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Which page of the walk the web view's documents belong to. Each new document of the web view is a
 * "loadStart" record of the device; it belongs to the page whose step of the walk was under way when it
 * was recorded. What a document logs or throws belongs to its page, even when it comes after the walk
 * moved on (a timer, an unload handler, while the next page is still loading).
 */
export class DocumentPages {
  /** Where each page's step started in the device's web view events. */
  private readonly starts: number[] = [];
  private scanned = 0;
  private newest = -1;

  constructor(private readonly events: Device['webViewEvents']) {}

  /** The walk's step for page `index` starts now. */
  pageStarted(index: number): void {
    this.catchUp();
    this.starts[index] = this.events.length;
  }

  /** The page whose document the web view shows now (the page under way before its first document). */
  now(): number {
    this.catchUp();
    const current = this.starts.length - 1;
    if (this.newest < 0) return current;
    for (let i = current; i >= 0; i--) {
      if ((this.starts[i] as number) <= this.newest) return i;
    }
    return current;
  }

  private catchUp(): void {
    for (const [i, record] of this.events.slice(this.scanned).entries()) {
      if (record.event.type === 'loadStart')
        this.newest = Math.max(this.scanned, this.events.first) + i;
    }
    this.scanned = this.events.length;
  }
}

/** When the device and the phone's page last did something, and which of the page's requests are open. */
class Activity {
  private last = Date.now();
  private changes = 0;
  private readonly open = new Set<Request>();
  private counts = '';

  constructor(
    private readonly device: Device,
    page: Device['page'],
  ) {
    const touch = () => {
      this.last = Date.now();
      this.changes += 1;
    };
    page.on('console', touch);
    page.on('pageerror', touch);
    page.on('request', (request) => {
      this.open.add(request);
      touch();
    });
    const done = (request: Request) => {
      this.open.delete(request);
      touch();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** A mark that differs from an earlier one when anything happened in between. */
  stamp(): number {
    this.look();
    return this.changes;
  }

  /** Waits until the page has been quiet for `quietMs` and is not `busy`, or `maxMs` have passed. */
  async settle(quietMs: number, maxMs: number, busy: () => boolean): Promise<void> {
    const deadline = Date.now() + maxMs;
    for (;;) {
      this.look();
      const now = Date.now();
      if (now >= deadline) return;
      if (this.open.size === 0 && now - this.last >= quietMs && !busy()) return;
      await delay(Math.min(25, deadline - now));
    }
  }

  /** Takes in what the device recorded since the last look. */
  private look(): void {
    const { log, handlerCalls, webViewEvents, evaluations } = this.device;
    const counts = [log, handlerCalls, webViewEvents, evaluations].map((r) => r.length).join();
    if (counts !== this.counts) {
      this.counts = counts;
      this.last = Date.now();
      this.changes += 1;
    }
  }
}

export async function crawl(opts: CrawlOptions): Promise<PageRecord[]> {
  const { device, serviceOrigin } = opts;
  const linkOutcome = linkOutcomeFor(serviceOrigin);
  const loadTimeoutMs = opts.loadTimeoutMs ?? 20_000;
  const settleMs = opts.settleMs ?? 1_000;
  const quietMs = opts.quietMs ?? 150;
  const appOrigin = device.appOrigin;
  const documents = new DocumentPages(device.webViewEvents);
  const activity = new Activity(device, device.page);
  // What the web view's documents throw and log, by the page they belong to.
  const pageErrors: string[][] = [];
  const consoleErrors: string[][] = [];
  const add = (byPage: string[][], text: string, index = documents.now()) => {
    (byPage[index] ??= []).push(text);
  };
  // Chromium's own note of a failed resource names the resource, not the document, and may come again
  // later (seen as the next page starts loading): it goes to the page whose document the resource
  // failed in, once.
  const failedIn = new Map<string, number>();
  const noted = new Set<string>();
  device.page.on('requestfailed', (request) => failedIn.set(request.url(), documents.now()));
  device.page.on('pageerror', (error) => {
    // The app page's own errors reach the device log through the app; the web view's come here.
    if ((error.stack ?? '').includes(appOrigin)) return;
    add(pageErrors, error.stack ?? `${error.name}: ${error.message}`);
  });
  device.page.on('console', (message) => {
    // As the device logs it: the app page's console is the app's, every other frame's the web view's.
    const { url, line } = message.location();
    if (message.type() !== 'error' || originOf(url) === appOrigin) return;
    const page = line === 0 ? failedIn.get(url) : undefined;
    if (page === undefined) {
      add(consoleErrors, message.text());
      return;
    }
    const note = `${page}\n${url}\n${message.text()}`;
    if (noted.has(note)) return;
    noted.add(note);
    add(consoleErrors, message.text(), page);
  });

  const pages: PageRecord[] = [];
  // A page's record is complete once the next page's document replaced it: nothing of it can come later.
  let reported = 0;
  const report = (upTo: number) => {
    for (; reported < upTo; reported++) {
      const record = pages[reported] as PageRecord;
      record.pageErrors.unshift(...(pageErrors[reported] ?? []));
      record.consoleErrors.push(...(consoleErrors[reported] ?? []));
      pageErrors[reported] = [];
      consoleErrors[reported] = [];
      opts.onPage?.(record, reported);
    }
  };
  const queue: string[] = [opts.homeUrl];
  const seen = new Set<string>([pageKey(opts.homeUrl)]);

  for (let index = 0; queue.length > 0 && pages.length < opts.maxPages; index++) {
    const url = queue.shift() as string;
    documents.pageStarted(index);
    const marks = {
      events: device.webViewEvents.length,
      calls: device.handlerCalls.length,
      evaluations: device.evaluations.length,
    };
    const stopped = (e: WebViewEvent) => e.type === 'loadStop';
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
    let finished = true;
    await device.waitForWebViewEvent(stopped, marks.events, loadTimeoutMs).catch(() => {
      finished = false;
    });
    // The pages before this one have no document left: their records are complete.
    if (documents.now() === index) report(index);
    // The screenshot is taken once the page is idle, and stands when the page stays quiet after it;
    // when something happened meanwhile, it is taken again, up to settleMs after the load stop.
    // Bridge calls waiting for their answers keep the page busy.
    const busy = () => bridgeCallsSince(device, marks).some((c) => c.waiting);
    const screenshot = `page-${index + 1}.png`;
    const shoot = () => device.screenshot(path.join(opts.outDir, screenshot));
    const deadline = Date.now() + settleMs;
    await activity.settle(0, settleMs, busy);
    for (;;) {
      const before = activity.stamp();
      await shoot();
      await activity.settle(quietMs, deadline - Date.now(), busy);
      if (activity.stamp() === before) break;
      if (Date.now() >= deadline) {
        await shoot();
        break;
      }
    }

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
        .evaluateInWebView<Array<{ url: string; text: string }>>(linksScript)
        .catch(() => []);
      links = found.map((l) => ({ ...l, outcome: linkOutcome(l.url) }));
      if (!asksStatusBarHeight) {
        underStatusBar = await device
          .evaluateInWebView<UnderStatusBar[]>(underStatusBarScript(screen.statusBarHeight))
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
    if (!finished)
      record.pageErrors.push(`The page did not finish loading within ${loadTimeoutMs} ms`);
    pages.push(record);

    // The next page starts without the card of this one.
    const card = device.page.getByText('取消', { exact: true }).locator('visible=true');
    if (record.cardErrors.length > 0 && (await card.count()) > 0) {
      await card
        .first()
        .tap()
        .catch(() => undefined);
    }

    for (const link of links) {
      if (link.outcome.kind !== 'webview' || originOf(link.url) !== serviceOrigin) continue;
      if (!/^https?:/i.test(link.url)) continue;
      const key = pageKey(link.url);
      if (seen.has(key)) continue;
      seen.add(key);
      queue.push(link.url);
    }
  }
  report(pages.length);
  return pages;
}
