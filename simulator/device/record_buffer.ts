// What the device records for its users (the log, web view events, scripts run, navigation checks, …):
// a list that keeps only its newest records, so that a long session does not grow without end.

/** Keep every record: for tests that look back over a whole session. */
export const keepEverything = Number.POSITIVE_INFINITY;

function isIndexKey(key: string | symbol): key is string {
  return typeof key === 'string' && /^(?:0|[1-9]\d*)$/.test(key);
}

/**
 * A ring buffer of the newest `cap` records, read as a list whose positions are absolute: the n-th
 * record ever pushed is at n - 1 whether or not older ones have gone. `length` counts every record
 * pushed, so it serves as a "since" mark (`slice(mark)`), and an index found stays valid; a position
 * whose record was dropped reads as undefined and is skipped by the searches. `buffer[i]` works too.
 */
export class RecordBuffer<T> implements Iterable<T> {
  readonly [index: number]: T | undefined;

  private items: T[] = [];
  /** Where in `items` the oldest kept record is (0 until the ring is full). */
  private head = 0;
  private pushed = 0;
  /** What the kept records weigh together (see `budget`). */
  private weight = 0;

  constructor(
    readonly cap: number,
    /**
     * A bound on what the kept records weigh together (their size in bytes, say), besides their
     * number: the oldest go until the rest fit; the newest record is always kept.
     */
    private readonly budget?: { weigh: (item: T) => number; max: number },
  ) {
    if (!(cap >= 1)) throw new RangeError(`A record buffer keeps at least one record, not ${cap}`);
    return new Proxy(this, {
      get(target, key, receiver) {
        if (isIndexKey(key)) return target.at(Number(key));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  }

  /** How many records were ever pushed (the position the next one takes). */
  get length(): number {
    return this.pushed;
  }

  /** The position of the oldest record still kept (how many were dropped). */
  get first(): number {
    return this.pushed - this.items.length;
  }

  push(item: T): number {
    if (this.items.length < this.cap) {
      this.items.push(item);
    } else {
      if (this.budget) this.weight -= this.budget.weigh(this.items[this.head] as T);
      this.items[this.head] = item;
      this.head = (this.head + 1) % this.items.length;
    }
    this.pushed += 1;
    if (this.budget) {
      this.weight += this.budget.weigh(item);
      if (this.weight > this.budget.max) this.dropOverBudget(this.budget);
    }
    return this.pushed;
  }

  /** Drops the oldest records until the rest fit the budget, keeping the newest. */
  private dropOverBudget(budget: { weigh: (item: T) => number; max: number }): void {
    const kept = this.toArray();
    let from = 0;
    while (this.weight > budget.max && from < kept.length - 1) {
      this.weight -= budget.weigh(kept[from] as T);
      from += 1;
    }
    // Laid out afresh, oldest first: the ring fills up again from its end.
    this.items = kept.slice(from);
    this.head = 0;
  }

  /** The record at an absolute position (negative: from the end), or undefined when it is gone. */
  at(position: number): T | undefined {
    const i = Math.trunc(position < 0 ? this.pushed + position : position);
    if (!(i >= this.first && i < this.pushed)) return undefined;
    return this.items[(this.head + i - this.first) % this.items.length];
  }

  /** The kept records from `start` up to `end` (absolute positions; negative ones count from the end). */
  slice(start = 0, end = this.pushed): T[] {
    const from = Math.max(this.clamp(start), this.first);
    const to = this.clamp(end);
    const out: T[] = [];
    for (let i = from; i < to; i++) out.push(this.at(i) as T);
    return out;
  }

  private clamp(position: number): number {
    const p = Math.trunc(position);
    if (p < 0) return Math.max(0, this.pushed + p);
    return Math.min(p, this.pushed);
  }

  /** The kept records, oldest first. */
  toArray(): T[] {
    return this.slice(this.first);
  }

  *entries(): IterableIterator<[number, T]> {
    for (let i = this.first; i < this.pushed; i++) yield [i, this.at(i) as T];
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const [, item] of this.entries()) yield item;
  }

  findIndex(test: (item: T, position: number) => boolean): number {
    for (const [i, item] of this.entries()) if (test(item, i)) return i;
    return -1;
  }

  findLastIndex(test: (item: T, position: number) => boolean): number {
    for (let i = this.pushed - 1; i >= this.first; i--) if (test(this.at(i) as T, i)) return i;
    return -1;
  }

  find(test: (item: T, position: number) => boolean): T | undefined {
    return this.at(this.findIndex(test));
  }

  findLast(test: (item: T, position: number) => boolean): T | undefined {
    return this.at(this.findLastIndex(test));
  }

  some(test: (item: T, position: number) => boolean): boolean {
    return this.findIndex(test) >= 0;
  }

  every(test: (item: T, position: number) => boolean): boolean {
    return this.findIndex((item, i) => !test(item, i)) < 0;
  }

  filter(test: (item: T, position: number) => boolean): T[] {
    const out: T[] = [];
    for (const [i, item] of this.entries()) if (test(item, i)) out.push(item);
    return out;
  }

  map<U>(f: (item: T, position: number) => U): U[] {
    const out: U[] = [];
    for (const [i, item] of this.entries()) out.push(f(item, i));
    return out;
  }

  forEach(f: (item: T, position: number) => void): void {
    for (const [i, item] of this.entries()) f(item, i);
  }

  reduce<U>(f: (total: U, item: T, position: number) => U, initial: U): U {
    let total = initial;
    for (const [i, item] of this.entries()) total = f(total, item, i);
    return total;
  }

  /** As JSON: the kept records. */
  toJSON(): T[] {
    return this.toArray();
  }
}

/**
 * How many records of each kind the device keeps (the newest; positions stay absolute). A device
 * started with `keepAllRecords` keeps everything.
 */
export const recordCaps = {
  /** The device log. */
  log: 5_000,
  /** What the web view reported to the app (three or more per page load). */
  webViewEvents: 5_000,
  /** The navigation checks and their answers. */
  navigationChecks: 2_000,
  /** Scripts the app ran in the web view, each with its source. */
  evaluations: 200,
  /** Toasts the app asked for. */
  toasts: 500,
  /** The answers to the app's canGoBack questions. */
  canGoBackAnswers: 1_000,
  /** The intent log. */
  intents: 500,
  /** The host handler calls of the web view's pages, with their answers. */
  handlerCalls: 2_000,
  /**
   * Playwright, which drives the phone from this process, keeps an object for every request,
   * response and route until it has 10,000 of a kind, then drops the oldest tenth; the device lowers
   * that for these three kinds (see playwright_objects.ts).
   */
  playwrightObjects: 500,
} as const;

export type RecordKind = Exclude<keyof typeof recordCaps, 'playwrightObjects'>;

/**
 * A bound on the bytes the device log keeps besides its number of lines: a page that logs megabytes a
 * line would otherwise hold the last 5,000 of them.
 */
export const logByteCap = 16 * 1024 * 1024;

/**
 * A buffer for one kind of record: capped (by number, and by weight when a budget is given), or
 * keeping everything.
 */
export function recordsOf<T>(
  kind: RecordKind,
  keepAll: boolean,
  budget?: { weigh: (item: T) => number; max: number },
): RecordBuffer<T> {
  if (keepAll) return new RecordBuffer<T>(keepEverything);
  return new RecordBuffer<T>(recordCaps[kind], budget);
}
