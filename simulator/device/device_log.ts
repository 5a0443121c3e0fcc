// The device log (the app's console, the debug print channel, unhandled errors, the web view's
// console, the device's own notes), the waits on anything the device records, and the tap that sorts
// what the phone's pages print and throw into the app's lines and the web view's.

import type { BrowserContext, ConsoleMessage, Page, WebError } from 'playwright-core';
import { errorText } from '../../src/utils/error_text';
import { originOf } from '../../src/url/origin';
import type { PhonePart } from './phone_part';
import { RecordBuffer } from './record_buffer';

export { errorText };

export type LogSource = 'app' | 'webview' | 'browser' | 'debugPrint' | 'unhandled' | 'device';

/** Where a line of a page's console or a page error came from: 1-based, as a person reads it. */
export interface SourceLocation {
  url: string;
  line: number;
  column: number;
}

export interface LogEntry {
  time: number;
  source: LogSource;
  /**
   * The console call's type ("log", "info", "warning", "error", …); "pageerror" for an uncaught
   * exception or an unhandled rejection of a web view's page.
   */
  level: string;
  text: string;
  /** Where a web view's line came from, when it names a script. */
  location?: SourceLocation;
}

export function locationText(at: SourceLocation): string {
  return `${at.url}:${at.line}:${at.column}`;
}

/**
 * Characters a terminal acts on or that move what follows: the C0 controls but tab and line feed, DEL,
 * the C1 controls, Unicode's line and paragraph separators and its bidirectional controls.
 */
const unprintable =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** How a printed line shows a character it must not send to the terminal: `\x1b`, `\u202e`. */
function escaped(c: string): string {
  const code = c.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** What a line break of an entry becomes in print: the next line indented, so no line starts as one of the device's. */
export const continuation = '\n    ';

/**
 * Text as the terminal may show it: a line break becomes an indented continuation (a page cannot
 * print a line that reads as the device's), any other control character its escape (no terminal
 * sequences: titles, the clipboard, clearing the screen).
 */
export function printable(text: string): string {
  return text.replace(/\r?\n/g, continuation).replace(unprintable, escaped);
}

/** A line of the device log as `npm start` prints it: "[webview] text (URL:line:column)". */
export function printedLine(entry: LogEntry): string {
  const at = entry.location ? ` (${locationText(entry.location)})` : '';
  return printable(`[${entry.source}] ${entry.text}${at}`);
}

/** The longest text an entry of the device log keeps, in UTF-16 code units; the rest is counted. */
export const maxEntryLength = 16 * 1024;
/** How much of a cut entry's end is kept: where a line of the device says what happened. */
const keptEnd = 1024;

/** Whether a cut at `at` would fall between the two halves of a surrogate pair. */
function splitsPair(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  return before >= 0xd800 && before <= 0xdbff;
}

/**
 * An entry's text cut to about maxEntryLength: its beginning, "… N more characters …", and its last
 * kilobyte (a line quoting a long address says at its end what became of it).
 */
export function boundedText(text: string): string {
  if (text.length <= maxEntryLength) return text;
  let head = maxEntryLength - keptEnd;
  if (splitsPair(text, head)) head -= 1;
  let tail = text.length - keptEnd;
  if (splitsPair(text, tail)) tail += 1;
  return `${text.slice(0, head)} … ${tail - head} more characters … ${text.slice(tail)}`;
}

/** What an entry costs the log, in bytes (UTF-16 text and a fixed part for the record). */
export function entryBytes(entry: LogEntry): number {
  return 2 * (entry.text.length + (entry.location?.url.length ?? 0)) + 64;
}

/**
 * A location as DevTools gives it (0-based line and column), or undefined when it names no script
 * (an evaluated script, a message of the browser itself).
 */
export function fromDevTools(at: {
  url: string;
  lineNumber?: number;
  columnNumber?: number;
  line?: number;
  column?: number;
}): SourceLocation | undefined {
  if (at.url === '') return undefined;
  return {
    url: at.url,
    line: (at.lineNumber ?? at.line ?? 0) + 1,
    column: (at.columnNumber ?? at.column ?? 0) + 1,
  };
}

/** The top frame of a V8 stack ("    at f (URL:12:5)" or "    at URL:12:5"), already 1-based. */
export function stackTopFrame(stack: string | undefined): SourceLocation | undefined {
  for (const line of (stack ?? '').split('\n')) {
    const m = /^\s+at (?:.*?\()?(\S+?):(\d+):(\d+)\)?$/.exec(line);
    if (m) return { url: m[1] as string, line: Number(m[2]), column: Number(m[3]) };
  }
  return undefined;
}

/**
 * The text of a console call as a browser's console shows it: when more arguments follow, `%s` `%d`
 * `%i` `%f` `%o` `%O` `%c` in the first one take them in their places (`%c`, CSS, is dropped with its
 * argument; `%%` is a percent sign), and the arguments left over follow, separated by spaces; a lone
 * argument is shown as it is. `args` are the arguments' text forms (a string as it is, anything else
 * as DevTools previews it).
 */
export function formatConsoleArgs(args: readonly string[]): string {
  if (args.length === 0) return '';
  const [first, ...rest] = args as [string, ...string[]];
  if (rest.length === 0) return first;
  let next = 0;
  const format = first.replace(/%([sdifoOc%])/g, (whole, kind: string) => {
    if (kind === '%') return '%';
    if (next >= rest.length) return whole;
    const arg = rest[next++] as string;
    switch (kind) {
      case 'c':
        return '';
      case 'd':
      case 'i':
        return String(Number.parseInt(arg, 10));
      case 'f':
        return String(Number.parseFloat(arg));
      default:
        return arg;
    }
  });
  return [format, ...rest.slice(next)].join(' ');
}

/** Resolves once, for waiters on a condition. */
export class Signal {
  private waiters: Array<() => void> = [];
  notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
  next(): Promise<void> {
    return new Promise((r) => this.waiters.push(r));
  }
}

export class DeviceLog {
  readonly entries: RecordBuffer<LogEntry>;
  private readonly changed = new Signal();

  constructor(
    entries: RecordBuffer<LogEntry>,
    private readonly onLog?: (entry: LogEntry) => void,
  ) {
    this.entries = entries;
  }

  write(source: LogSource, level: string, text: string, location?: SourceLocation): void {
    const kept = boundedText(text);
    const at = location && { ...location, url: boundedText(location.url) };
    const entry: LogEntry = at
      ? { time: Date.now(), source, level, text: kept, location: at }
      : { time: Date.now(), source, level, text: kept };
    this.entries.push(entry);
    this.onLog?.(entry);
    this.changed.notify();
  }

  /** Something the device records changed: waiters look again. */
  notify(): void {
    this.changed.notify();
  }

  /** Runs work nobody waits for; a failure goes to the device log. */
  background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      this.write('device', 'warn', `Failed: ${what}: ${errorText(error)}`);
    });
  }

  /** Waits until the device log has a line that matches (looking at lines written before, too). */
  waitForLog(match: RegExp | string, timeoutMs = 10_000): Promise<LogEntry> {
    const test = (e: LogEntry) =>
      typeof match === 'string' ? e.text.includes(match) : match.test(e.text);
    return this.waitFor(() => this.entries.find(test), timeoutMs, `a log line matching ${match}`);
  }

  /** Waits until `probe` gives a value other than undefined/false, re-checking at every change. */
  async waitFor<T>(
    probe: () => T | undefined | false | null,
    timeoutMs = 10_000,
    what = 'the condition',
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined && value !== false && value !== null) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.changed.next(),
        new Promise<void>((r) => (timer = setTimeout(r, left))),
      ]);
      clearTimeout(timer);
    }
  }
}

/**
 * Lines about the phone's own page rather than the app or a site, left out of the device log. Each is
 * matched by its level and its words, from the app page only, so nothing the app or a site logs goes.
 */
const appPageNoise: ReadonlyArray<{ level: string; text: RegExp }> = [
  // react-dom's development build advertises its browser extension in every top-level page (the
  // home screen and the app page); the web view's pages are frames and never print it.
  { level: 'info', text: /^Download the React DevTools for a better development experience/ },
  // react-native-web has no native animated module, so every animation the libraries ask to run
  // natively (as they do on Android) runs in JavaScript; the advice that follows is for iOS builds.
  {
    level: 'warning',
    text: /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./,
  },
  // Chromium's note on the frame element the phone draws the web view in: it needs both flags (its
  // own scripts, and its origin for cookies and storage). A site's own frames are the web view's.
  {
    level: 'warning',
    text: /^An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing\.$/,
  },
];

/** Whether a console line of the app page is one of the phone page's own notes (see appPageNoise). */
export function isAppPageNoise(level: string, text: string): boolean {
  return appPageNoise.some((n) => n.level === level && n.text.test(text));
}

/** One thing a frame of the phone's page printed or threw, sorted (see PageOutputTap). */
export type PageOutput =
  | {
      kind: 'console';
      /** The app page's console is the app's; every other frame's is the web view's. */
      from: 'app' | 'webview';
      level: string;
      /** As a browser's console shows the call. */
      text: string;
      /** The script's place; none for Chromium's own notes (a failed resource, a blocked request). */
      location?: SourceLocation;
      /** The address the message names: the script's, or the resource's for Chromium's own notes. */
      url: string;
    }
  | { kind: 'pageerror'; error: Error; text: string; location?: SourceLocation };

/**
 * Chromium's own notes in the web view's frames that come of the device drawing the web view as a
 * frame, never of the site: on the phone its document is the top-level page. Autofocus: the device
 * focuses the field itself in the web view's page and in frames of its origin (see phone_input.js);
 * the note stays for a frame of another origin, where the phone blocks it too.
 */
const frameArtefacts: readonly RegExp[] = [
  /^Blocked autofocusing on a <[\w-]+> element in a cross-origin subframe\.$/,
];

/** Whether a note of Chromium in the web view comes of drawing it as a frame (see frameArtefacts). */
export function isFrameArtefact(text: string): boolean {
  return frameArtefacts.some((a) => a.test(text));
}

/**
 * The keys of the newest notes seen, to know one given again: Chromium gives every note it keeps for
 * the phone's page once more to each DevTools session that starts listening (one per new process of
 * the web view's documents), with its first time stamp.
 */
export class RecentKeys {
  private readonly keys = new Set<string>();
  constructor(private readonly cap: number) {}

  /** Whether the key was seen already; remembered from now on. */
  seen(key: string): boolean {
    if (this.keys.has(key)) return true;
    this.keys.add(key);
    if (this.keys.size > this.cap) {
      const oldest = this.keys.values().next();
      if (oldest.done !== true) this.keys.delete(oldest.value);
    }
    return false;
  }
}

/** A note of Chromium with the address it is about, unless its text names it already. */
export function noteWithAddress(text: string, url: string): string {
  return url === '' || text.includes(url) ? text : `${text} (${url})`;
}

// Colour escapes of the app logger's console output.
const ansi = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/**
 * The one sorting of page output, for the device log and for the site check: console lines by the
 * origin of the frame's script, uncaught errors (exceptions and unhandled rejections) of the web view's
 * frames only, since the app page's own reach the log through the app's handler.
 */
export class PageOutputTap implements PhonePart {
  /** Chromium's notes already passed on (see RecentKeys). */
  private readonly notes = new RecentKeys(5_000);

  constructor(
    private readonly appOrigin: () => string,
    /** The phone's page now: errors of any other page are not the phone's. */
    private readonly current: () => Page,
    private readonly sink: (output: PageOutput) => void,
  ) {}

  install(context: BrowserContext): Promise<void> {
    context.on('weberror', (e) => this.onPageError(e));
    return Promise.resolve();
  }

  watch(page: Page): void {
    page.on('console', (message) => this.onConsole(message));
  }

  private onConsole(message: ConsoleMessage): void {
    const at = message.location();
    // Formatted as a browser's console shows the call; Chromium's own notes have no arguments.
    const args = message.args();
    const text = (
      args.length > 0 ? formatConsoleArgs(args.map((a) => a.toString())) : message.text()
    ).replace(ansi, '');
    const level = message.type();
    if (args.length === 0) {
      // Chromium's own note (or an empty console call, its time its own): each is passed on once.
      const key = `${message.timestamp()} ${level} ${at.url}:${at.lineNumber}:${at.columnNumber} ${text}`;
      if (this.notes.seen(key)) return;
    }
    if (originOf(at.url) === this.appOrigin()) {
      this.sink({ kind: 'console', from: 'app', level, text, url: at.url });
      return;
    }
    // Chromium's own notes name the resource at 0:0, not a script's place.
    const own = args.length === 0 && at.lineNumber === 0 && at.columnNumber === 0;
    // Such a note names the document, with the element's line when it has one.
    if (args.length === 0 && isFrameArtefact(text) && this.inWebViewOrigin(at.url)) return;
    const location = own ? undefined : fromDevTools(at);
    this.sink({
      kind: 'console',
      from: 'webview',
      level,
      text: own ? noteWithAddress(text, at.url) : text,
      url: at.url,
      ...(location ? { location } : {}),
    });
  }

  /**
   * Whether the document at `url` is a web view's page or a frame inside it whose every frame up to
   * the web view's is of its origin: a top-level page on the phone, or a frame of its origin there.
   */
  private inWebViewOrigin(url: string): boolean {
    const page = this.current();
    const top = page.mainFrame();
    const origin = originOf(url);
    return page.frames().some((frame) => {
      if (frame === top || frame.url() !== url) return false;
      for (let f = frame.parentFrame(); f !== null && f !== top; f = f.parentFrame()) {
        if (originOf(f.url()) !== origin) return false;
      }
      return true;
    });
  }

  private onPageError(webError: WebError): void {
    if (webError.page() !== this.current()) return;
    const error = webError.error();
    const location = fromDevTools(webError.location()) ?? stackTopFrame(error.stack);
    if (location && originOf(location.url) === this.appOrigin()) return;
    const what = error.name ? `${error.name}: ${error.message}` : error.message;
    this.sink({
      kind: 'pageerror',
      error,
      text: `Uncaught ${what}`,
      ...(location ? { location } : {}),
    });
  }
}

/** The device log's take of page output: the app's lines but for the phone page's own notes, and the web view's. */
export function writePageOutput(log: DeviceLog, output: PageOutput): void {
  if (output.kind === 'pageerror') {
    log.write('webview', 'pageerror', output.text, output.location);
  } else if (output.from === 'webview') {
    log.write('webview', output.level, output.text, output.location);
  } else if (!isAppPageNoise(output.level, output.text)) {
    log.write('app', output.level, output.text);
  }
}
