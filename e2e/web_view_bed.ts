// The bed of the web view's e2e files: the fixture site and a phone launched to its main page, with
// the few helpers their tests share to open pages and read the web view's events.
import type { Device } from '../simulator/device';
import type { WebViewEvent } from '../simulator/app/protocol';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import { launchToMainPage, openInWebView, startPhone, type Phone } from './harness';

export interface WebViewBed {
  fx: FixtureSite;
  phone: Phone;
  device: Device;
  /** The fixture site's address of `path`. */
  at(path: string): string;
  /** The web view's events from position `mark` on. */
  eventsSince(mark: number): WebViewEvent[];
  /** Waits for the load stop of `url` among the events from position `since` on. */
  loadStopOf(url: string, since: number): Promise<WebViewEvent>;
  /** Opens `url` in the web view as a page script would, and waits for its load stop. */
  openPage(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the fixture site and a phone whose user agreed before, launched to the main page. */
export async function startWebViewBed(): Promise<WebViewBed> {
  const fx = await startFixtureSite();
  let phone: Phone | undefined;
  const close = async () => {
    await phone?.close();
    await fx.close();
  };
  try {
    phone = await startPhone({ agreed: true });
    await launchToMainPage(phone.device);
  } catch (error) {
    await close();
    throw error;
  }
  const device = phone.device;
  return {
    fx,
    phone,
    device,
    at: (p) => fx.origin + p,
    eventsSince: (mark) => device.webViewEvents.slice(mark).map((r) => r.event),
    loadStopOf: (url, since) =>
      device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === url, since),
    openPage: (url) => openInWebView(device, url),
    close,
  };
}
