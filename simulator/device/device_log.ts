// The device log (the app's console, the debug print channel, unhandled errors, the web view's
// console, the device's own notes) and the waits on anything the device records.

import { errorText } from '../../src/utils/error_text';
import { RecordBuffer } from './record_buffer';

export { errorText };

export type LogSource = 'app' | 'webview' | 'browser' | 'debugPrint' | 'unhandled' | 'device';

export interface LogEntry {
  time: number;
  source: LogSource;
  level: string;
  text: string;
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

  write(source: LogSource, level: string, text: string): void {
    const entry: LogEntry = { time: Date.now(), source, level, text };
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
