import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fitScale, minimumWindowScale, screenOf, windowScaleFactor } from './window_fit';

const phone = { width: 412, height: 915 };

describe("the window's scale on the desktop", () => {
  const cases: Array<
    [string, { width: number; height: number }, { width: number; height: number }, number]
  > = [
    ['a screen with room to spare: 1:1', { width: 1920, height: 1080 }, { width: 0, height: 0 }, 1],
    ['exactly the phone: 1:1', { width: 412, height: 915 }, { width: 0, height: 0 }, 1],
    // 1000 − 32 of panels = 968 available; 915 + a title bar of 37 = 952 fits.
    ['a title bar that still fits: 1:1', { width: 1280, height: 968 }, { width: 0, height: 37 }, 1],
    // 915 + 37 = 952 > 940: 940 / 952 = 0.987…
    [
      'the title bar makes it too high',
      { width: 1280, height: 940 },
      { width: 0, height: 37 },
      0.98,
    ],
    [
      'a low screen: its height decides',
      { width: 1024, height: 768 },
      { width: 0, height: 0 },
      0.83,
    ],
    // 360 / (412 + 8) = 0.857…, while the height would allow 1.
    [
      'a narrow screen: its width decides',
      { width: 360, height: 2000 },
      { width: 8, height: 0 },
      0.85,
    ],
    [
      'a tiny screen: never below the minimum',
      { width: 50, height: 80 },
      { width: 0, height: 0 },
      minimumWindowScale,
    ],
  ];
  for (const [name, available, frame, expected] of cases) {
    it(`${name}: ${expected}`, () => assert.equal(fitScale(available, phone, frame), expected));
  }

  it('rounds down, so that the scaled window never comes out a pixel higher than the screen', () => {
    for (let height = 300; height < 915; height += 7) {
      const scale = fitScale({ width: 4000, height }, phone, { width: 0, height: 30 });
      assert.ok(Math.round((915 + 30) * scale) <= height, `${height}: ${scale}`);
    }
  });

  it("scales Chromium's pixels per DIP from the screen's own, and leaves a 1:1 window alone", () => {
    assert.equal(windowScaleFactor(1, 2), undefined);
    assert.equal(windowScaleFactor(0.83, 1), 0.83);
    assert.equal(windowScaleFactor(0.9, 2), 1.8, 'a HiDPI screen: still sharp, only smaller');
  });
});

describe('the screen a window is on', () => {
  const left = {
    availLeft: 0,
    availTop: 0,
    availWidth: 1920,
    availHeight: 1040,
    devicePixelRatio: 1,
  };
  const right = {
    availLeft: 1920,
    availTop: 0,
    availWidth: 1280,
    availHeight: 1000,
    devicePixelRatio: 2,
  };
  it('is the one holding its top-left corner, else the first', () => {
    assert.equal(screenOf([left, right], { left: 2000, top: 10 }), right);
    assert.equal(screenOf([left, right], { left: 10, top: 10 }), left);
    assert.equal(screenOf([left, right], { left: -500, top: 10 }), left);
    assert.equal(screenOf([], { left: 0, top: 0 }), undefined);
  });
});
