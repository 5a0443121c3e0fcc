import React from 'react';
import { AppState, NativeModules, StatusBar, useColorScheme } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerPlatform } from '../../src/platform';
import { MyApp } from '../../src/main';
import { flush, installFakePlatform } from '../../test/fake_platform';
import type { QuillmereHostModule } from './native_host';
import { androidPlatform, AndroidHostRoot } from './register';
import { createAndroidSystemBars } from './system_bars';

const nativeStatusBar = NativeModules.StatusBarManager as { setStyle: jest.Mock };

function installModule(): jest.Mock<void, [boolean]> {
  const setStatusBarIconsDark = jest.fn<void, [boolean]>();
  (NativeModules as { QuillmereHost?: Partial<QuillmereHostModule> }).QuillmereHost = {
    setStatusBarIconsDark,
  };
  return setStatusBarIconsDark;
}

beforeEach(() => {
  installFakePlatform();
  const android = androidPlatform();
  registerPlatform({ systemBars: android.systemBars, windowInsets: android.windowInsets });
  nativeStatusBar.setStyle.mockClear();
});

afterEach(() => {
  delete (NativeModules as { QuillmereHost?: unknown }).QuillmereHost;
});

describe('status bar icons on Android', () => {
  it('sets what the app asks through the native module, never through React Native StatusBar', async () => {
    const setIconsDark = installModule();
    jest.mocked(useColorScheme).mockReturnValue('light');
    render(
      <AndroidHostRoot>
        <MyApp />
      </AndroidHostRoot>,
    );
    await waitFor(() => expect(screen.queryByTestId('splash-progress')).toBeNull());
    await act(flush);
    expect(setIconsDark).toHaveBeenCalled();
    expect(screen.UNSAFE_queryAllByType(StatusBar)).toEqual([]);
    expect(nativeStatusBar.setStyle).not.toHaveBeenCalled();
  });

  it.each`
    style      | dark
    ${'dark'}  | ${true}
    ${'light'} | ${false}
  `('the style $style sets dark icons: $dark, once per change', ({ style, dark }) => {
    const setIconsDark = installModule();
    const bars = createAndroidSystemBars();
    bars.setStatusBarStyle(style);
    bars.setStatusBarStyle(style);
    expect(setIconsDark.mock.calls).toEqual([[dark]]);
  });

  it('sets nothing before the app has asked, and sets the style again when the app comes back', () => {
    const setIconsDark = installModule();
    const listeners: Array<(state: string) => void> = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined };
    });
    const bars = createAndroidSystemBars();
    for (const listener of listeners) listener('active');
    expect(setIconsDark).not.toHaveBeenCalled();
    bars.setStatusBarStyle('light');
    for (const listener of listeners) listener('background');
    for (const listener of listeners) listener('active');
    expect(setIconsDark.mock.calls).toEqual([[false], [false]]);
  });

  it('logs, and does not throw, when the app was built without the native module', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    createAndroidSystemBars().setStatusBarStyle('dark');
    expect(log).toHaveBeenCalledWith(
      "Could not set the status bar's icons: Error: The native module QuillmereHost is not available",
    );
    log.mockRestore();
  });
});
