// The walk's sense of time: which page of the walk the web view's documents belong to (DocumentPages),
// when the device and the phone's page have gone quiet (Activity), and a page's screenshot taken once
// it has settled, with the page read meanwhile (shootSettled); how long a page took to load (loadMsOf).
import type { Request } from 'playwright-core';
import type { Device } from '../device';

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
export class Activity {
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
      const idle = this.open.size === 0 && !busy();
      if (idle && now - this.last >= quietMs) return;
      // An idle page is looked at again when its quiet time would be over, a busy one soon.
      const wait = idle ? Math.max(1, this.last + quietMs - now) : 25;
      await delay(Math.min(25, wait, deadline - now));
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

export interface SettledShot {
  /** Takes the screenshot (bounded in time by the caller). */
  shoot: () => Promise<void>;
  /** Reads the page (its links, its accessibility, …); what fails in it is kept by the reader. */
  read: () => Promise<void>;
  /** Whether the page still waits on something (a bridge call's answer). */
  busy: () => boolean;
  /** How long the page must stay quiet after a screenshot for it to stand, in ms. */
  quietMs: number;
  /** When the watch ends at the latest (Date.now() time). */
  deadline: number;
}

/**
 * The screenshot is taken once the page is idle, and stands when the page stays quiet for `quietMs`
 * after it; when something happened meanwhile, it is taken again, up to the deadline. The page is
 * read in the quiet time after the first screenshot (a page that is slow to read never holds the
 * screenshot up); when the page did anything from that screenshot to the end of the reading, it is
 * read again once the last screenshot stands, so what is read is the page as it was left; it is
 * not shot again before that reading is done. A screenshot that fails ends the step (the reading
 * under way done first).
 */
export async function shootSettled(
  activity: Pick<Activity, 'stamp' | 'settle'>,
  steps: SettledShot,
): Promise<void> {
  const { shoot, read, busy, quietMs, deadline } = steps;
  await activity.settle(0, deadline - Date.now(), busy);
  const readFrom = activity.stamp();
  let reading: Promise<void> | null = null;
  try {
    for (;;) {
      const before = activity.stamp();
      await shoot();
      reading ??= read().catch(() => undefined);
      await activity.settle(quietMs, deadline - Date.now(), busy);
      if (activity.stamp() === before) break;
      // No screenshot while the page is being read: a renderer busy reading holds the picture up.
      await reading;
      if (Date.now() >= deadline) {
        await shoot();
        break;
      }
    }
  } finally {
    await reading;
  }
  if (activity.stamp() !== readFrom) await read();
}

/**
 * How long the page's document took from its load start to its load stop, in ms, among the web view
 * events of the page's step: the first load stop that follows a load start, with the last load start
 * before it (a load stop of the document left, or a document replaced before it loaded, is not the
 * page's load); null when the page never stopped loading.
 */
export function loadMsOf(
  events: ReadonlyArray<{ event: { type: string }; time: number }>,
): number | null {
  let start: number | null = null;
  for (const { event, time } of events) {
    if (event.type === 'loadStart') start = time;
    else if (event.type === 'loadStop' && start !== null) return time - start;
  }
  return null;
}
