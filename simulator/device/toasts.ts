// The phone's toasts: one on screen at a time, each for its duration, the rest waiting in order.
import type { ToastRequest } from '../../src/platform';
import type { ShownToast } from '../app/protocol';
import type { RecordBuffer } from './record_buffer';

export interface ToastRecord extends ToastRequest {
  id: number;
  requestedAt: number;
  shownAt: number | null;
  hiddenAt: number | null;
}

const toastDurationMs = { short: 2000, long: 3500 } as const;

export class ToastQueue {
  /** The toasts the app asked for, in order (the newest, as many as the buffer keeps). */
  readonly records: RecordBuffer<ToastRecord>;
  private waiting: ToastRecord[] = [];
  private shown: ToastRecord | null = null;
  private timer: NodeJS.Timeout | null = null;

  /**
   * @param redraw the toast on screen changed
   * @param notify a toast was recorded without a change on screen
   */
  constructor(
    records: RecordBuffer<ToastRecord>,
    private readonly redraw: () => void,
    private readonly notify: () => void,
  ) {
    this.records = records;
  }

  show(request: ToastRequest): void {
    const record: ToastRecord = {
      ...request,
      id: this.records.length + 1,
      requestedAt: Date.now(),
      shownAt: null,
      hiddenAt: null,
    };
    this.records.push(record);
    this.waiting.push(record);
    if (this.shown === null) this.next();
    else this.notify();
  }

  private next(): void {
    const next = this.waiting.shift() ?? null;
    this.shown = next;
    if (next) {
      next.shownAt = Date.now();
      this.timer = setTimeout(() => {
        next.hiddenAt = Date.now();
        this.timer = null;
        this.next();
      }, toastDurationMs[next.duration]);
    }
    this.redraw();
  }

  /** The toast on screen now, if any. */
  get visible(): ToastRecord | null {
    return this.shown;
  }

  /** The toast on screen as the phone draws it. */
  drawn(): ShownToast | null {
    const t = this.shown;
    return (
      t && {
        id: t.id,
        text: t.text,
        position: t.position,
        backgroundColor: t.backgroundColor,
        textColor: t.textColor ?? null,
        fontSize: t.fontSize,
      }
    );
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
