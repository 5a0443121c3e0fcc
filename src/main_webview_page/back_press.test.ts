import { decideBackAction, decideDoubleBack } from './back_press';

const s = 1_000_000;
const t0 = 1_700_000_000_000_000;

describe('decideDoubleBack', () => {
  it.each<[string, number | null, number, string]>([
    ['no hint yet', null, t0, 'showHint'],
    ['within the window', t0, t0 + 1 * s, 'moveToBack'],
    ['at the same instant', t0, t0, 'moveToBack'],
    ['exactly 2,000,000 µs later', t0, t0 + 2_000_000, 'moveToBack'],
    ['2,000,001 µs later', t0, t0 + 2_000_001, 'showHint'],
    ['long after', t0, t0 + 60 * s, 'showHint'],
    ['the clock set back', t0, t0 - 5 * s, 'moveToBack'],
    ['the clock set back far', t0, t0 - 3600 * s, 'moveToBack'],
  ])('%s', (_name, last, now, effect) => {
    expect(decideDoubleBack(last, now)).toBe(effect);
  });
});

describe('decideBackAction', () => {
  it.each<[boolean, boolean, string]>([
    [true, true, 'nothing'],
    [true, false, 'nothing'],
    [false, true, 'goBack'],
    [false, false, 'doubleBack'],
  ])('didPop %s, canGoBack %s → %s', (didPop, canGoBack, effect) => {
    expect(decideBackAction(didPop, canGoBack)).toBe(effect);
  });
});
