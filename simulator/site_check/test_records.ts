// Page records as the walk makes them, for the tests of what is made of them.
import type { PageRecord } from './page_record';

export const origin = 'https://m.quillmere.test:4443';

export function pageRecord(url: string, fill: Partial<PageRecord> = {}): PageRecord {
  return {
    url,
    finalUrl: url,
    status: 200,
    notLoaded: null,
    unsettled: null,
    alsoAt: [],
    screenshot: 'page-1.png',
    loadMs: 120,
    cardErrors: [],
    ignoredErrors: [],
    links: [],
    linksTotal: 0,
    viewportMeta: true,
    frameBusting: [],
    permissionPrompts: [],
    accessibility: [],
    checkFailures: [],
    bridgeCalls: [],
    pageErrors: [],
    consoleErrors: [],
    asksStatusBarHeight: true,
    underStatusBar: [],
    ...fill,
  };
}
