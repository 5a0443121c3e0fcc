// What the site check records of one page of the walk, as report.json holds it: where the page ended
// up, how long it took, the load errors (those that raise the app's card apart), its links and what the
// app does with each, its bridge calls, what it threw and logged, and what it shows under the status bar.
import type { LinkOutcome } from '../../src/main_webview_page/navigation_policy';

export interface LoadErrorRecord {
  url: string;
  errorType: string;
  description: string;
  isForMainFrame: boolean;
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
  /** The screenshot, relative to the report. */
  screenshot: string;
  /** From the load start to the load stop, in ms; null when the page never finished loading. */
  loadMs: number | null;
  /** Load errors that would raise the app's error card. */
  cardErrors: LoadErrorRecord[];
  /** Load errors the app lets pass. */
  ignoredErrors: LoadErrorRecord[];
  links: LinkRecord[];
  bridgeCalls: BridgeCallRecord[];
  pageErrors: string[];
  consoleErrors: string[];
  asksStatusBarHeight: boolean;
  /** Visible content within the status bar, on a page that never asks for its height. */
  underStatusBar: UnderStatusBar[];
}
