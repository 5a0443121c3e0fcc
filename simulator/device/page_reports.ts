// The reports the page script in the web view's frames sends to the device through its binding (see
// page_script.ts), checked once where they come in. The binding is reachable from any script in those
// frames, so nothing in a report is taken on trust: what does not have the shape the page script
// gives it is refused.

export type PageReport =
  /** A handler call from the page: the handler's name and the JSON text of its arguments. */
  | { kind: 'call'; name: string; argsJson: string }
  /** A navigation of another document is about to be requested, with or without a user gesture. */
  | { kind: 'gesture'; url: string; hasGesture: boolean }
  /** An address the browser would never request (tel:, alipays:, data:, …). */
  | { kind: 'navigate'; url: string; hasGesture: boolean }
  /** A new window the page opened. */
  | { kind: 'open'; url: string; hasGesture: boolean }
  /** A load of the web view's top frame from a frame inside it. */
  | { kind: 'main'; url: string; hasGesture: boolean }
  /** A step through the history (history.back(), forward(), go(n)). */
  | { kind: 'history'; delta: number };

export type PageReportKind = PageReport['kind'];

/**
 * Chromium's bound on one frame's navigations and history steps (see navigation_rate.ts), which the
 * page script keeps for the ones it takes before Chromium sees them; and Chromium's note, printed in
 * the frame's console at the first navigation it drops in a window.
 */
export const navigationLimit = { count: 200, windowMs: 10_000 };
export const throttlingNote =
  'Throttling navigation to prevent the browser from hanging. See https://crbug.com/1038223. ' +
  'Command line switch --disable-ipc-flooding-protection can be used to bypass the protection';

/**
 * The device's own bound on the reports of one frame, whatever sends them (a page can reach the
 * binding without the page script): the same rule, over every kind but handler calls, with room for
 * what the page script lets through. Per window of the page script it passes at most the limit of
 * reports that Chromium bounds (address notes and other schemes) and as many it bounds itself
 * (history steps, new windows, top-frame loads); windows that the device's clock sees out of step
 * with the page's (the time a report takes to arrive varies) can put three of them in one of its.
 */
export const reportLimit = { count: 6 * navigationLimit.count, windowMs: navigationLimit.windowMs };

export type ReadReport = { report: PageReport } | { refused: string };

type Reader = (args: readonly unknown[]) => PageReport | null;

function addressReport(kind: 'gesture' | 'navigate' | 'open' | 'main') {
  const read: Reader = ([url, hasGesture]) =>
    typeof url === 'string' && typeof hasGesture === 'boolean' ? { kind, url, hasGesture } : null;
  return { read, refusal: `The web view report "${kind}" needs an address and a gesture flag` };
}

/** How each kind of report is read, and why one of that kind is refused. */
const readers: Record<PageReportKind, { read: Reader; refusal: string }> = {
  call: {
    read: ([name, argsJson]) =>
      typeof name === 'string' && typeof argsJson === 'string'
        ? { kind: 'call', name, argsJson }
        : null,
    refusal: 'A handler call needs a name and its arguments as JSON text',
  },
  gesture: addressReport('gesture'),
  navigate: addressReport('navigate'),
  open: addressReport('open'),
  main: addressReport('main'),
  history: {
    read: ([delta]) => (typeof delta === 'number' ? { kind: 'history', delta } : null),
    refusal: 'The web view report "history" needs a number of steps',
  },
};

/** Reads one report as the binding received it: its kind, then its arguments (extra ones ignored). */
export function readPageReport(kind: unknown, args: readonly unknown[]): ReadReport {
  if (typeof kind !== 'string' || !Object.hasOwn(readers, kind)) {
    return { refused: `Unknown web view report "${String(kind)}"` };
  }
  const { read, refusal } = readers[kind as PageReportKind];
  const report = read(args);
  return report ? { report } : { refused: refusal };
}

/** What the device itself established about the frame a report came from (see frame_facts.ts). */
export interface ReportingFrame {
  /** The frame is the web view's own (its page), not one inside it. */
  isWebViewFrame: boolean;
  /** The frame's origin is the web view page's. */
  sameOriginAsPage: boolean;
  userActivation: boolean;
  /** The sandbox tokens in force; null when the frame is not sandboxed. */
  sandbox: ReadonlySet<string> | null;
}

/** Whether the frame may load the web view's page in its place (Chromium's rules for the top frame). */
function mayNavigatePage(from: ReportingFrame): boolean {
  if (from.isWebViewFrame) return true;
  const s = from.sandbox;
  if (s !== null) {
    return (
      s.has('allow-top-navigation') ||
      (s.has('allow-top-navigation-by-user-activation') && from.userActivation)
    );
  }
  // A frame of another origin needs the user's activation to take the top frame away.
  return from.sameOriginAsPage || from.userActivation;
}

/** Whether a sandboxed frame may hand an address to another app. */
function mayLeaveForApp(from: ReportingFrame): boolean {
  const s = from.sandbox;
  if (s === null) return true;
  return (
    s.has('allow-popups') ||
    s.has('allow-top-navigation') ||
    s.has('allow-top-navigation-to-custom-protocols') ||
    (s.has('allow-top-navigation-by-user-activation') && from.userActivation)
  );
}

const inFrameScheme = /^(data|blob):/i;

/**
 * Judges a well-formed report by what the device knows of its frame: refused when the frame may not do
 * what it asks; a gesture counts only when the frame has the user's activation.
 */
export function judgeReport(report: PageReport, from: ReportingFrame): ReadReport {
  const refuse = (why: string): ReadReport => ({ refused: `"${report.kind}" ${why}` });
  switch (report.kind) {
    case 'call':
      return from.isWebViewFrame
        ? { report }
        : refuse("from a frame inside the web view's page: handlers answer the page only");
    case 'history':
      if (from.sandbox !== null && !mayNavigatePage(from)) {
        return refuse('from a sandboxed frame that may not navigate the page');
      }
      return { report };
    case 'gesture':
    case 'navigate':
    case 'open':
    case 'main': {
      const trusted = { ...report, hasGesture: report.hasGesture && from.userActivation };
      if (report.kind === 'main' && !mayNavigatePage(from)) {
        return refuse(
          from.sandbox !== null
            ? 'from a sandboxed frame without allow-top-navigation'
            : "from a frame of another origin without the user's activation",
        );
      }
      if (report.kind === 'open' && from.sandbox !== null && !from.sandbox.has('allow-popups')) {
        return refuse('from a sandboxed frame without allow-popups');
      }
      if (report.kind === 'navigate' && !inFrameScheme.test(report.url) && !mayLeaveForApp(from)) {
        return refuse('from a sandboxed frame that may not open other apps');
      }
      return { report: trusted };
    }
  }
}
