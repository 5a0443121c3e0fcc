/** The smaller platform services of the Android host, over React Native's own modules. */
import { useLayoutEffect } from 'react';
import { BackHandler, Linking, PixelRatio, Platform } from 'react-native';
import {
  initialWindowMetrics,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';
import type {
  BackButton,
  DebugPrint,
  DeviceInfo,
  ScreenMetricsService,
  UrlLauncher,
} from '../../src/platform';

export const deviceInfo: DeviceInfo = {
  async androidRelease() {
    const release = (Platform.constants as { Release?: unknown }).Release;
    if (typeof release !== 'string' || release === '') {
      throw new Error('The Android release version is not available');
    }
    return release;
  },
};

let latestInsets: EdgeInsets | null = null;

/** Keeps the screen metrics up to date; rendered inside a SafeAreaProvider at the app's root. */
export function InsetsTracker(): null {
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    latestInsets = insets;
  }, [insets]);
  return null;
}

/** Forgets the tracked insets (tests start from what the app knows at launch). */
export function resetTrackedInsets(): void {
  latestInsets = null;
}

export const screenMetrics: ScreenMetricsService = {
  read() {
    const insets = latestInsets ?? initialWindowMetrics?.insets;
    if (insets === undefined || insets === null) {
      throw new Error('The screen metrics are not available yet');
    }
    return { topInset: insets.top, devicePixelRatio: PixelRatio.get() };
  },
};

/** Linking: web addresses open in the browser, other schemes in the app that handles them. */
export const urlLauncher: UrlLauncher = {
  canLaunchUrl(url) {
    return Linking.canOpenURL(url);
  },
  async launchUrl(url) {
    await Linking.openURL(url);
    return true;
  },
};

export const backButton: BackButton = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};

/** console.log reaches the device log (logcat, tag ReactNativeJS) in debug and release builds. */
export const debugPrint: DebugPrint = {
  print(line) {
    console.log(line);
  },
};
