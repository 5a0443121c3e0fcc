/**
 * The least an app on this phone can be: the phone drawn around it and the simulator's web view
 * component alone, at the app's home address, with the main page's settings. No consent read, no
 * bridge, no app framework. The start-up benchmark launches it in place of the app to tell what the
 * app's own start costs beside what any web-view app on this host pays.
 */
import React from 'react';
import { createRoot } from 'react-dom/client';
import './chrome.css';
import { startChrome } from './chrome';
import { deviceConfig } from './device_link';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { SimulatorWebView } from './platform/web_view';
import { homeUrl } from '../../src/config';
import { NavigationDecision } from '../../src/platform/web_view';

const nothing = (): void => undefined;
const allow = (): Promise<NavigationDecision> => Promise.resolve(NavigationDecision.ALLOW);

const config = deviceConfig();
startChrome(config);
if (config.mode === 'app') {
  createRoot(document.getElementById('app-root') as HTMLElement).render(
    <SimulatorWebView
      initialRequest={{ url: homeUrl }}
      settings={mainWebViewSettings()}
      onWebViewReady={nothing}
      onLoadStart={nothing}
      onLoadStop={nothing}
      onReceivedError={nothing}
      onUpdateVisitedHistory={nothing}
      shouldOverrideUrlLoading={allow}
    />,
  );
}
