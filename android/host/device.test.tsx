import React from 'react';
import { render } from '@testing-library/react-native';
import { PixelRatio, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { deviceInfo, InsetsTracker, resetTrackedInsets, screenMetrics } from './device';

describe('Android release', () => {
  const constants = Platform.constants as { Release?: unknown };
  const original = constants.Release;
  afterEach(() => {
    constants.Release = original;
  });

  it.each(['14', '13.0.1', '9'])('gives the release text %s as it is', async (release) => {
    constants.Release = release;
    await expect(deviceInfo.androidRelease()).resolves.toBe(release);
  });

  it.each([undefined, '', 14])('fails when the release is %p', async (release) => {
    constants.Release = release;
    await expect(deviceInfo.androidRelease()).rejects.toThrow('not available');
  });
});

describe('screen metrics', () => {
  beforeEach(() => {
    resetTrackedInsets();
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  });
  afterEach(() => jest.restoreAllMocks());

  const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
    'react-native-safe-area-context',
  );

  it('reads the top inset the app was started with before anything is drawn', () => {
    jest.replaceProperty(safeArea, 'initialWindowMetrics', {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 31, left: 0, right: 0, bottom: 0 },
    });
    expect(screenMetrics.read()).toEqual({ topInset: 31, devicePixelRatio: 3 });
  });

  it('fails while no metrics are known', () => {
    jest.replaceProperty(safeArea, 'initialWindowMetrics', null);
    expect(() => screenMetrics.read()).toThrow('not available');
  });

  it('follows the insets of the drawn screen', () => {
    const metrics = {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 24, left: 0, right: 0, bottom: 48 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <InsetsTracker />
      </SafeAreaProvider>,
    );
    expect(screenMetrics.read()).toEqual({ topInset: 24, devicePixelRatio: 3 });
  });
});
