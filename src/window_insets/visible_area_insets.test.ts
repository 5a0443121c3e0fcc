import type { BottomInsets } from '../platform';
import { visibleAreaMargins } from './visible_area_insets';

/**
 * The window insets a phone reports, by orientation, navigation mode, cutout and keyboard (a phone
 * of 411 × 891 logical pixels with a 32 px punch-hole cutout, a 24 px status bar, a 16 px gesture
 * handle or a 48 px button bar, and a keyboard 280 px tall in portrait, 200 px in landscape).
 */
function reported(
  orientation: 'portrait' | 'landscape',
  navigation: 'gesture' | '3-button',
  cutout: boolean,
  keyboard: boolean,
): BottomInsets {
  const bar = navigation === 'gesture' ? 16 : 48;
  if (orientation === 'portrait') {
    // The cutout lies within the status bar; the bar at the bottom.
    return { navigationBar: bar, keyboard: keyboard ? 280 + bar : 0, left: 0, right: 0 };
  }
  // Landscape, turned left: the cutout at the left edge; 3-button navigation on the right side, the
  // gesture handle stays at the bottom.
  const bottomBar = navigation === 'gesture' ? bar : 0;
  return {
    navigationBar: bottomBar,
    keyboard: keyboard ? 200 + bottomBar : 0,
    left: cutout ? 32 : 0,
    right: navigation === '3-button' ? bar : 0,
  };
}

describe('the visible area', () => {
  it.each`
    orientation    | navigation    | cutout   | keyboard | top  | left  | right | bottom
    ${'portrait'}  | ${'gesture'}  | ${false} | ${false} | ${0} | ${0}  | ${0}  | ${16}
    ${'portrait'}  | ${'gesture'}  | ${true}  | ${false} | ${0} | ${0}  | ${0}  | ${16}
    ${'portrait'}  | ${'gesture'}  | ${true}  | ${true}  | ${0} | ${0}  | ${0}  | ${296}
    ${'portrait'}  | ${'3-button'} | ${false} | ${false} | ${0} | ${0}  | ${0}  | ${48}
    ${'portrait'}  | ${'3-button'} | ${true}  | ${true}  | ${0} | ${0}  | ${0}  | ${328}
    ${'landscape'} | ${'gesture'}  | ${false} | ${false} | ${0} | ${0}  | ${0}  | ${16}
    ${'landscape'} | ${'gesture'}  | ${true}  | ${false} | ${0} | ${32} | ${0}  | ${16}
    ${'landscape'} | ${'gesture'}  | ${true}  | ${true}  | ${0} | ${32} | ${0}  | ${216}
    ${'landscape'} | ${'3-button'} | ${false} | ${false} | ${0} | ${0}  | ${48} | ${0}
    ${'landscape'} | ${'3-button'} | ${true}  | ${false} | ${0} | ${32} | ${48} | ${0}
    ${'landscape'} | ${'3-button'} | ${true}  | ${true}  | ${0} | ${32} | ${48} | ${200}
    ${'landscape'} | ${'3-button'} | ${false} | ${true}  | ${0} | ${0}  | ${48} | ${200}
  `(
    '$orientation, $navigation, cutout $cutout, keyboard $keyboard: $top $left $right $bottom',
    ({ orientation, navigation, cutout, keyboard, top, left, right, bottom }) => {
      expect(visibleAreaMargins(reported(orientation, navigation, cutout, keyboard))).toEqual({
        top,
        left,
        right,
        bottom,
      });
    },
  );

  it.each`
    insets                                                     | expected
    ${{ navigationBar: 48, keyboard: 0 }}                      | ${{ top: 0, left: 0, right: 0, bottom: 48 }}
    ${{ navigationBar: 0, keyboard: 0, cutoutBottom: 30 }}     | ${{ top: 0, left: 0, right: 0, bottom: 30 }}
    ${{ navigationBar: 0, keyboard: 250, cutoutBottom: 30 }}   | ${{ top: 0, left: 0, right: 0, bottom: 250 }}
    ${{ navigationBar: 48, keyboard: 0, left: -4, right: -1 }} | ${{ top: 0, left: 0, right: 0, bottom: 48 }}
  `('$insets: $expected (sides absent or below 0 count as none)', ({ insets, expected }) => {
    expect(visibleAreaMargins(insets)).toEqual(expected);
  });
});
