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
