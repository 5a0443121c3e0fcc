/** Local wall-clock time at microsecond resolution. */
export interface Clock {
  /** Microseconds since the Unix epoch, following the device's clock (it may be set back). */
  nowMicros(): number;
}

interface Timers {
  /** Wall clock, milliseconds since the epoch. */
  wallMillis(): number;
  /** Monotonic high-resolution timer, milliseconds with a fraction. */
  monotonicMillis(): number;
}

/**
 * A wall clock of microsecond resolution: the monotonic timer's fine steps, anchored to the wall clock.
 * When the wall clock moves away from the anchor by more than a millisecond (it was set, or it drifted),
 * the anchor follows it, so a clock set back reads as earlier time.
 */
export function anchoredClock(timers: Timers): Clock {
  let anchor: number | undefined;
  return {
    nowMicros(): number {
      const mono = timers.monotonicMillis();
      const offset = timers.wallMillis() - mono;
      if (anchor === undefined || Math.abs(offset - anchor) > 1) anchor = offset;
      return Math.round((anchor + mono) * 1000);
    },
  };
}

/** The device's clock. */
export const systemClock: Clock =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? anchoredClock({ wallMillis: () => Date.now(), monotonicMillis: () => performance.now() })
    : { nowMicros: () => Date.now() * 1000 };
