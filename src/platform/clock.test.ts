import { anchoredClock } from './clock';

describe('anchoredClock', () => {
  function clockWith(wall: number, mono: number) {
    const t = { wall, mono };
    const clock = anchoredClock({ wallMillis: () => t.wall, monotonicMillis: () => t.mono });
    return { t, clock };
  }

  it('counts microseconds between wall-clock milliseconds and never steps back on its own', () => {
    const { t, clock } = clockWith(1_000_000, 500.25);
    const first = clock.nowMicros();
    expect(first).toBe(1_000_000_000);

    // The wall clock still reads the same millisecond while the fine timer moves on.
    t.mono = 500.9;
    expect(clock.nowMicros()).toBe(1_000_000_650);
    // Its next tick comes a little late: the reading keeps rising.
    t.mono = 501.1;
    expect(clock.nowMicros()).toBe(1_000_000_850);
    t.wall = 1_000_001;
    t.mono = 501.3;
    expect(clock.nowMicros()).toBe(1_000_001_050);
  });

  it('follows the wall clock when it is set back', () => {
    const { t, clock } = clockWith(1_000_000, 100);
    const before = clock.nowMicros();
    t.wall = 1_000_000 - 60_000; // one minute back
    t.mono = 101;
    expect(clock.nowMicros() - before).toBe(-60_000_000);
  });
});
