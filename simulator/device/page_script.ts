// The script Chromium runs at the start of every document of the phone's page, before the page's own
// scripts. In the app page it puts the device's configuration and the app's settings in place; in the
// web view's frames it provides the page-side handler call and hands navigations that never become
// requests (non-web schemes, new windows, history steps) to the device; in the browser view it keeps
// navigation inside the view.
// Its source is page_scripts/device_page.js, built into page_scripts/generated.ts by
// scripts/build-page-scripts.mjs; here it gets the device's parameters.
import {
  deviceBindingName,
  deviceConfigGlobalName,
  handlerCallBytesInFlight,
  handlerCallsInFlight,
  webViewAnswerGlobalName,
  webViewBindingName,
  webViewCallBindingName,
  type DeviceConfig,
} from '../app/protocol';
import { homePathSetting, serviceOriginSetting } from '../../src/config';
import { devicePageSource, navigationRateSource } from './page_scripts/generated';
import { navigationLimit, throttlingNote } from './page_reports';
import { screen } from './phone_browser';

/** The app's settings as the device hands them to the app page (see DeviceOptions). */
export interface AppSettings {
  serviceOrigin: string;
  /** '' for the app's own home page. */
  homePath: string;
}

export function pageScript(
  config: Omit<DeviceConfig, 'mode'>,
  devicePixelRatio: number,
  app: AppSettings,
): string {
  const params = {
    deviceBindingName,
    webViewBindingName,
    webViewCallBindingName,
    webViewAnswerGlobalName,
    callsInFlight: handlerCallsInFlight,
    callBytesInFlight: handlerCallBytesInFlight,
    navigationLimit: navigationLimit.count,
    navigationWindowMs: navigationLimit.windowMs,
    throttlingNote,
    deviceConfigGlobalName,
    config,
    appSettings: {
      [serviceOriginSetting]: app.serviceOrigin,
      [homePathSetting]: app.homePath,
    },
    devicePixelRatio,
    screen: { width: screen.width, height: screen.height },
  };
  return `(${devicePageSource})(${JSON.stringify(params)}, ${navigationRateSource});`;
}
