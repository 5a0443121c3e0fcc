/** Local wall-clock time at microsecond resolution. */
export interface Clock {
  /** Microseconds since the Unix epoch, following the device's clock (it may be set back). */
  nowMicros(): number;
}

/** The device's wall clock, with the sub-millisecond part taken from the high-resolution timer. */
export const systemClock: Clock = {
  nowMicros(): number {
    const subMillis =
      typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    return Date.now() * 1000 + subMillis;
  },
};
