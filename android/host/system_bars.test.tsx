import React from 'react';
import { NativeModules, StatusBar, useColorScheme } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerPlatform } from '../../src/platform';
import { MyApp } from '../../src/main';
import { flush, installFakePlatform } from '../../test/fake_platform';
import { androidPlatform, AndroidHostRoot } from './register';
import { createAndroidSystemBars } from './system_bars';

const nativeStatusBar = NativeModules.StatusBarManager as { setStyle: jest.Mock };

beforeEach(() => {
  installFakePlatform();
  const android = androidPlatform();
  registerPlatform({ systemBars: android.systemBars, windowInsets: android.windowInsets });
  nativeStatusBar.setStyle.mockClear();
});

describe('status bar icons on Android', () => {
  it.each`
    scheme     | barStyle
    ${'light'} | ${'dark-content'}
    ${'dark'}  | ${'light-content'}
  `(
    '$scheme theme: StatusBar with $barStyle, and nothing else set',
    async ({ scheme, barStyle }) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      render(
        <AndroidHostRoot>
          <MyApp />
        </AndroidHostRoot>,
      );
      await waitFor(() => expect(screen.queryByTestId('splash-progress')).toBeNull());
      await act(flush);
      const bars = screen.UNSAFE_getAllByType(StatusBar);
      expect(bars).toHaveLength(1);
      // Edge to edge React Native ignores `translucent` and `backgroundColor` (with a warning each).
      expect(bars[0]!.props).toEqual({ barStyle, animated: false });
      expect(nativeStatusBar.setStyle).toHaveBeenLastCalledWith(barStyle);
    },
  );

  it('switches the icons when the system turns dark mode on', async () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    const app = (
      <AndroidHostRoot>
        <MyApp />
      </AndroidHostRoot>
    );
    const { rerender } = render(app);
    await act(flush);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    jest.mocked(useColorScheme).mockReturnValue('dark');
    rerender(
      <AndroidHostRoot>
        <MyApp />
      </AndroidHostRoot>,
    );
    await act(flush);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
    expect(nativeStatusBar.setStyle).toHaveBeenLastCalledWith('light-content');
  });

  it('draws no StatusBar before the app has asked, so the system keeps its own', () => {
    const { HostStatusBar, setStatusBarStyle } = createAndroidSystemBars();
    render(<HostStatusBar />);
    expect(screen.UNSAFE_queryAllByType(StatusBar)).toEqual([]);
    act(() => setStatusBarStyle('dark'));
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });
});
