// Page records as the walk makes them, for the tests of what is made of them.
import type { PageRecord } from './page_record';

export const origin = 'https://m.quillmere.test:4443';

export function pageRecord(url: string, fill: Partial<PageRecord> = {}): PageRecord {
  return {
    url,
    finalUrl: url,
    screenshot: 'page-1.png',
    loadMs: 120,
    cardErrors: [],
    ignoredErrors: [],
    links: [],
    bridgeCalls: [],
    pageErrors: [],
    consoleErrors: [],
    asksStatusBarHeight: true,
    underStatusBar: [],
    ...fill,
  };
}
