/** The Android host's start-up: registers the platform services, then the app's root wrapper. */
import React from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { decideNavigation } from '../../src/main_webview_page/navigation_policy';
import { registerPlatform, systemClock, type Platform } from '../../src/platform';
import {
  backButton,
  debugPrint,
  deviceInfo,
  InsetsTracker,
  screenMetrics,
  urlLauncher,
} from './device';
import { appExit, createAssetStore, intentLauncher, methodChannels } from './native_host';
import { permissionService } from './permissions';
import { createPreferenceStoreProvider } from './preferences';
import { createAndroidSystemBars } from './system_bars';
import { ToastLayer, toastService } from './toast';
import { createAndroidWebView } from './web_view';
import { createAndroidWindowInsets, type AndroidWindowInsets } from './window_insets';

// One of each for the app process: the root wrapper draws what they track.
const windowInsets: AndroidWindowInsets = createAndroidWindowInsets();
const systemBars = createAndroidSystemBars();
const { NavigationBarTracker } = windowInsets;

/** Every platform service as the Android host provides it. */
export function androidPlatform(): Platform {
  return {
    webView: createAndroidWebView({ decide: decideNavigation }),
    preferences: createPreferenceStoreProvider(),
    urlLauncher,
    appExit,
    permissions: permissionService,
    deviceInfo,
    screenMetrics,
    windowInsets,
    systemBars,
    debugPrint,
    assets: createAssetStore(),
    toast: toastService,
    intents: intentLauncher,
    methodChannels,
    backButton,
    clock: systemClock,
  };
}

/**
 * Wraps the app's root: the screen metrics' and the window insets' sources below it, the toasts'
 * layer over it.
 */
export function AndroidHostRoot({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <InsetsTracker />
      <NavigationBarTracker />
      <View style={styles.fill}>{children}</View>
      <ToastLayer />
    </SafeAreaProvider>
  );
}

/** Runs before main(): the app then finds every service in the platform registry. */
export function registerAndroidPlatform(): void {
  registerPlatform(androidPlatform());
  AppRegistry.setWrapperComponentProvider(() => AndroidHostRoot);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
