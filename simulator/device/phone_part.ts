// The shape of the phone's parts: what a part registers on the browser context once, before the
// phone's first page (bindings, scripts at document start, routes), and what it follows on each page
// of the phone (a fresh tab per process of the app). The device installs every part and has the
// phone's tab hand each new page to every part.
import type { BrowserContext, Page } from 'playwright-core';

export interface PhonePart {
  /** Registers the part's bindings, init scripts and routes on the browser context, once. */
  install?(context: BrowserContext): Promise<void>;
  /** Follows one page of the phone (the listeners of the part on it). */
  watch?(page: Page): void;
}
