import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { registerPlatform, resetPlatform } from '../../src/platform';
import { VisibleArea } from '../../src/window_insets/visible_area';
import { androidPlatform, AndroidHostRoot } from './register';
import { createAndroidWindowInsets } from './window_insets';

const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
  'react-native-safe-area-context',
);
const constants = Platform.constants as { Version?: unknown };
const originalVersion = constants.Version;

afterEach(() => {
  constants.Version = originalVersion;
  resetPlatform();
  jest.restoreAllMocks();
});

function startWith(
  apiLevel: number,
  navigationBar: number,
  sides: { left: number; right: number } = { left: 0, right: 0 },
): void {
  constants.Version = apiLevel;
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom: navigationBar, ...sides },
  });
  registerPlatform(androidPlatform());
  render(
    <AndroidHostRoot>
      <VisibleArea />
    </AndroidHostRoot>,
  );
}

/** What React Native's root view sends: the keyboard's height above the system bars. */
function keyboardDidShow(height: number): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { height, screenX: 0, screenY: 915 - 48 - height, width: 412 },
    });
  });
}

function keyboardDidHide(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { height: 0, screenX: 0, screenY: 915, width: 412 },
    });
  });
}

function bottomMargin(): unknown {
  return StyleSheet.flatten(screen.getByTestId('visible-area').props.style).marginBottom;
}

describe('Android window insets: the navigation bar from the safe area, the keyboard from its events', () => {
  // Below API 30 and from it alike the window stays its full height (edge to edge), so both pad it.
  it.each`
    apiLevel | navigationBar | keyboardHeight | shown
    ${29}    | ${48}         | ${288}         | ${336}
    ${29}    | ${16}         | ${288}         | ${304}
    ${30}    | ${48}         | ${288}         | ${336}
    ${35}    | ${48}         | ${288}         | ${336}
    ${35}    | ${16}         | ${300}         | ${316}
    ${36}    | ${0}          | ${300}         | ${300}
  `(
    'API $apiLevel, bar $navigationBar, keyboard $keyboardHeight above it: the web view ends $shown up, at the keyboard on every level',
    ({ apiLevel, navigationBar, keyboardHeight, shown }) => {
      startWith(apiLevel, navigationBar);
      expect(bottomMargin()).toBe(navigationBar);

      keyboardDidShow(keyboardHeight);
      expect(bottomMargin()).toBe(shown);

      keyboardDidHide();
      expect(bottomMargin()).toBe(navigationBar);
    },
  );

  it.each`
    case                                        | bottom | left  | right
    ${'landscape, 3-button bar on the right'}   | ${0}   | ${0}  | ${48}
    ${'landscape, cutout left, bar right'}      | ${0}   | ${32} | ${48}
    ${'landscape, gesture, cutout on the left'} | ${16}  | ${32} | ${0}
  `('$case: the visible area keeps clear of the sides', ({ bottom, left, right }) => {
    startWith(35, bottom, { left, right });
    const style = StyleSheet.flatten(screen.getByTestId('visible-area').props.style);
    expect([style.marginLeft, style.marginRight, style.marginBottom]).toEqual([
      left,
      right,
      bottom,
    ]);
    keyboardDidShow(200);
    expect(bottomMargin()).toBe(200 + bottom);
    keyboardDidHide();
    expect(bottomMargin()).toBe(bottom);
  });

  it('follows a keyboard that changes height while it shows (the emoji panel)', () => {
    startWith(35, 48);
    keyboardDidShow(288);
    keyboardDidShow(350);
    expect(bottomMargin()).toBe(398);
  });

  it('leaves the navigation bar in place when the keyboard lies within it', () => {
    startWith(35, 48);
    // A floating keyboard's handle: its inset is lower than the bar's, so React Native's height is negative.
    keyboardDidShow(-28);
    expect(bottomMargin()).toBe(48);
  });

  it('knows a keyboard that was already open when the page came', () => {
    constants.Version = 35;
    keyboardDidShow(288);
    const insets = createAndroidWindowInsets();
    expect(insets.read()).toEqual({ navigationBar: 0, keyboard: 288, left: 0, right: 0 });
    keyboardDidHide();
    expect(insets.read()).toEqual({ navigationBar: 0, keyboard: 0, left: 0, right: 0 });
  });
});
