import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { navigationRate, type NavigationVerdict } from './navigation_rate';
import { navigationLimit } from './page_reports';

const letter: Record<NavigationVerdict, string> = { proceed: 'p', drop: 'd', note: 'n' };

/** The verdicts of a frame's navigations at the given times, one letter each. */
function verdicts(limit: number, windowMs: number, start: number, times: number[]): string {
  const take = navigationRate(limit, windowMs, start);
  return times.map((t) => letter[take(t)]).join('');
}

/** `n` navigations at time `t`. */
const at = (t: number, n: number): number[] => Array<number>(n).fill(t);

describe('a frame’s bound on its navigations', () => {
  it('lets the limit through, drops the rest of the window, and notes the first dropped one', () => {
    // [what, start, times, verdicts] with a limit of 3 in 10 ms
    const cases: Array<[string, number, number[], string]> = [
      ['within the limit', 0, [0, 1, 2], 'ppp'],
      ['a burst beyond it', 0, at(1, 6), 'pppndd'],
      ['the window ends strictly after its length', 0, [0, 0, 0, 10, 10.5], 'pppnp'],
      ['a new window once it has passed', 0, [0, 0, 0, 5, 11, 11, 11, 12, 13], 'pppnpppnd'],
      ['its note again in the next window', 0, [0, 0, 0, 1, 11, 11, 11, 11, 22, 23], 'pppnpppnpp'],
      // The window starts with the frame: a quiet frame lets the limit through and then starts anew.
      ['a burst long after the frame began', 0, at(50, 7), 'ppppppn'],
      ['a frame that began late', 40, [41, 41, 41, 45, 52, 52], 'pppnpp'],
      ['slow navigations never wait', 0, [0, 4, 8, 12, 16, 20, 24, 28], 'pppppppp'],
    ];
    for (const [what, start, times, expected] of cases) {
      assert.equal(verdicts(3, 10, start, times), expected, what);
    }
  });

  it("keeps Chromium's figures: 200 in 10 s", () => {
    const { count, windowMs } = navigationLimit;
    const burst = verdicts(count, windowMs, 0, at(100, 1000));
    assert.equal(burst, 'p'.repeat(200) + 'n' + 'd'.repeat(799), 'one burst early in the window');
    const twoBursts = verdicts(count, windowMs, 0, [...at(100, 250), ...at(10_101, 250)]);
    assert.equal(
      twoBursts,
      ('p'.repeat(200) + 'n' + 'd'.repeat(49)).repeat(2),
      'a second burst just over 10 s after the first window began',
    );
    const tooSoon = verdicts(count, windowMs, 0, [...at(100, 250), ...at(10_000, 1)]);
    assert.equal(tooSoon.slice(-1), 'd', 'one at 10 s exactly is still in the first window');
  });
});
