// What the site check records of one page of the walk, as report.json holds it: where the page ended
// up, how long it took, the load errors (those that raise the app's card apart), its links and what the
// app does with each, its bridge calls, what it threw and logged, what it shows under the status bar,
// and how its document was answered and whether it came to rest.
import type { LinkOutcome } from '../../src/main_webview_page/navigation_policy';
import type { AccessibilityViolation } from './accessibility';

export interface LoadErrorRecord {
  url: string;
  errorType: string;
  description: string;
  isForMainFrame: boolean;
  /** What the check knows of the error's cause (the phone offline under --offline). */
  note?: string;
}

export interface LinkRecord {
  url: string;
  text: string;
  outcome: LinkOutcome;
}

export interface BridgeCallRecord {
  method: string;
  params: unknown;
  /** The app's answer (`result` or `error`), when it came. */
  answer?: { result: unknown; error: unknown };
  /** Why the app refused the call. */
  refused?: string;
}

export interface UnderStatusBar {
  selector: string;
  top: number;
  text: string;
}

export interface PageRecord {
  url: string;
  /** Where the web view ended up (after redirects). */
  finalUrl: string;
  /** The HTTP status of the page's document; null when none came (a load error, a page between documents). */
  status: number | null;
  /** Why the page's document did not load (an error status, the dev server not answering); null when it did. */
  notLoaded: string | null;
  /** Why the page never came to rest: it stopped answering, or kept loading documents by itself. */
  unsettled: string | null;
  /** Other addresses of the walk that led to this same page (the same document or text). */
  alsoAt: string[];
  /** The screenshot, relative to the report. */
  screenshot: string;
  /** From the load start to the load stop, in ms; null when the page never finished loading. */
  loadMs: number | null;
  /** Load errors that would raise the app's error card. */
  cardErrors: LoadErrorRecord[];
  /** Load errors the app lets pass. */
  ignoredErrors: LoadErrorRecord[];
  /** The page's first links (see linksTotal). */
  links: LinkRecord[];
  /** How many links the page has, of which `links` holds the first. */
  linksTotal: number;
  /** Whether the page has a viewport meta tag; null when it could not be read. */
  viewportMeta: boolean | null;
  /** Chromium's notes of the page trying to load itself in place of the phone's page (frame busting). */
  frameBusting: string[];
  /** Permission prompts the page raised, each denied by the check before the next page. */
  permissionPrompts: string[];
  /** The accessibility pass's serious and critical violations; null when it could not run here. */
  accessibility: AccessibilityViolation[] | null;
  /** Steps of the check that failed on this page, with the reason; the walk went on. */
  checkFailures: string[];
  bridgeCalls: BridgeCallRecord[];
  pageErrors: string[];
  consoleErrors: string[];
  asksStatusBarHeight: boolean;
  /** Visible content within the status bar, on a page that never asks for its height. */
  underStatusBar: UnderStatusBar[];
}
