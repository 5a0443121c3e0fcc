/**
 * The least a React Native app on this phone can be: registered with the AppRegistry and run by it as
 * the app is, its one screen a view holding the simulator's web view component at the app's home
 * address, with the main page's settings. No consent read, no bridge, no theme, navigation or UI
 * library. The start-up benchmark launches it in place of the app to tell what the app's own start
 * costs beside what any React Native web-view app on this host pays.
 */
import React from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import './chrome.css';
import { startChrome } from './chrome';
import { deviceConfig } from './device_link';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { SimulatorWebView } from './platform/web_view';
import { homeUrl } from '../../src/config';
import { NavigationDecision } from '../../src/platform/web_view';

const nothing = (): void => undefined;
const allow = (): Promise<NavigationDecision> => Promise.resolve(NavigationDecision.ALLOW);
const settings = mainWebViewSettings();

function MinimalShell(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <SimulatorWebView
        initialRequest={{ url: homeUrl }}
        settings={settings}
        onWebViewReady={nothing}
        onLoadStart={nothing}
        onLoadStop={nothing}
        onReceivedError={nothing}
        onUpdateVisitedHistory={nothing}
        shouldOverrideUrlLoading={allow}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

const config = deviceConfig();
startChrome(config);
if (config.mode === 'app') {
  AppRegistry.registerComponent('MinimalShell', () => MinimalShell);
  AppRegistry.runApplication('MinimalShell', { rootTag: document.getElementById('app-root') });
}
