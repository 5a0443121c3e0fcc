import { randomFirstId } from '../../src/utils/random_first_id';

/**
 * Answers the app waits for from the page, each under its own id and with its own time limit. Ids
 * count up from a random start, so that an answer a page makes up is unlikely to match a wait.
 */
export class PendingReplies<T> {
  private nextId: number;

  constructor(firstId: number = randomFirstId()) {
    this.nextId = firstId;
  }
  private readonly pending = new Map<
    number,
    {
      resolve: (value: T) => void;
      reject: (error: Error) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  /** Opens a wait; it fails with `timeoutError()` when no answer comes within `timeoutMs`. */
  open(timeoutMs: number, timeoutError: () => Error): { id: number; promise: Promise<T> } {
    const id = this.nextId++;
    const promise = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(timeoutError());
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
    });
    return { id, promise };
  }

  /** Settles the wait `id`; false when there is none (already settled, timed out, or unknown). */
  resolve(id: number, value: T): boolean {
    const p = this.take(id);
    p?.resolve(value);
    return p !== undefined;
  }

  reject(id: number, error: Error): boolean {
    const p = this.take(id);
    p?.reject(error);
    return p !== undefined;
  }

  /** Fails every open wait, for instance when the view is gone. */
  rejectAll(error: Error): void {
    for (const id of [...this.pending.keys()]) this.reject(id, error);
  }

  get size(): number {
    return this.pending.size;
  }

  private take(id: number) {
    const p = this.pending.get(id);
    if (p === undefined) return undefined;
    this.pending.delete(id);
    clearTimeout(p.timer);
    return p;
  }
}
