// What the walk reads of a page once it has loaded, each reading bounded in time: its links (the
// first of them, with how many there are), its text and viewport meta tag, its content under the
// status bar, its accessibility pass; and the load errors among the device's web view events, by the
// app's rule of the card.
import { createHash } from 'node:crypto';
import type { Device, WebViewEventRecord } from '../device';
import { screen } from '../device';
import { raisesErrorCard, type LinkOutcome } from '../../src/main_webview_page/navigation_policy';
import { accessibilityPass, type PassWorld } from './accessibility';
import { stopScript, within, type PageState } from './bounded';
import type { LinkRecord, LoadErrorRecord, PageRecord, UnderStatusBar } from './page_record';
import { pageFactsSource, pageLinksSource, underStatusBarSource } from './page_scripts/generated';

export interface PageLinks {
  links: Array<{ url: string; text: string }>;
  total: number;
}

export interface PageFacts {
  /** A digest of the page's title and text: pages with the same one are the same page. */
  textDigest: string;
  viewportMeta: boolean;
}

/** The JSON value a page script gave, when it has the expected shape. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export async function readLinks(device: Device, limit: number, ms: number): Promise<PageLinks> {
  const found = await within(
    device.evaluateInWebView<unknown>(`(${pageLinksSource})(${limit})`),
    ms,
    "reading the page's links",
  );
  // A page that replaced its document meanwhile answers null.
  if (!isObject(found) || !Array.isArray(found.links)) return { links: [], total: 0 };
  const links = (found.links as unknown[]).flatMap((l) =>
    isObject(l) && typeof l.url === 'string'
      ? [{ url: l.url, text: typeof l.text === 'string' ? l.text : '' }]
      : [],
  );
  const total = typeof found.total === 'number' ? found.total : links.length;
  return { links, total };
}

export async function readFacts(device: Device, ms: number): Promise<PageFacts | null> {
  const found = await within(
    device.evaluateInWebView<unknown>(`(${pageFactsSource})(1000000)`),
    ms,
    "reading the page's text",
  );
  if (!isObject(found) || typeof found.text !== 'string') return null;
  return {
    textDigest: createHash('sha256').update(found.text).digest('hex'),
    viewportMeta: found.viewportMeta === true,
  };
}

export async function readUnderStatusBar(device: Device, ms: number): Promise<UnderStatusBar[]> {
  const found = await within(
    device.evaluateInWebView<unknown>(`(${underStatusBarSource})(${screen.statusBarHeight})`),
    ms,
    'reading what is under the status bar',
  );
  return Array.isArray(found) ? (found as UnderStatusBar[]) : [];
}

/** What the walk reads of a page once it has settled, besides its text. */
export interface Readings {
  links: LinkRecord[];
  linksTotal: number;
  underStatusBar: UnderStatusBar[];
  accessibility: PageRecord['accessibility'];
}

export const noReadings = (): Readings => ({
  links: [],
  linksTotal: 0,
  underStatusBar: [],
  accessibility: null,
});

export interface SettledPageReading {
  device: Device;
  /** The page's state: a reading that gets no answer in time is the page's doing (`unhang`). */
  page: PageState;
  unhang: () => Promise<void>;
  /** How long one script in the page may take to answer, in ms. */
  answerMs: number;
  linkLimit: number;
  linkOutcome: (url: string) => LinkOutcome;
  /** Where the accessibility pass runs. */
  world: PassWorld;
  /** Whether the page asked the app for the status bar's height (it then knows what is under it). */
  asksStatusBarHeight: () => boolean;
}

/**
 * Reads a loaded page: its links, what is under the status bar (unless the page asks the app for the
 * bar's height), and its accessibility pass within what is left of the page's time bound. What fails
 * is kept on the page's state; nothing more is read once the page stopped answering.
 */
export async function readSettledPage(r: SettledPageReading): Promise<Readings> {
  const { device, page } = r;
  const readings = noReadings();
  const found = await readLinks(device, r.linkLimit, r.answerMs).catch((e: unknown) =>
    page.failed("reading the page's links", e, r.unhang),
  );
  if (found) {
    readings.links = found.links.map((l) => ({ ...l, outcome: r.linkOutcome(l.url) }));
    readings.linksTotal = found.total;
  }
  if (!r.asksStatusBarHeight() && !page.stopped) {
    readings.underStatusBar =
      (await readUnderStatusBar(device, r.answerMs).catch((e: unknown) =>
        page.failed('reading what is under the status bar', e, r.unhang),
      )) ?? [];
  }
  if (page.stopped) return readings;
  const timeoutMs = Math.max(r.answerMs, page.deadline - Date.now());
  const started = Date.now();
  readings.accessibility = await accessibilityPass(r.world, { timeoutMs }).catch(async () => {
    // A pass that ran out of time still holds the page: it is stopped before the next step.
    if (Date.now() - started >= timeoutMs) await stopScript(device).catch(() => undefined);
    return null;
  });
  return readings;
}

/** Said of a host that cannot be looked up while the check keeps the phone offline. */
export const offlineNote =
  'the phone is offline in this check (--offline): no outside host can be looked up; ' +
  '--stub-external answers outside hosts with an empty response instead';

/** The load errors among web view events: those that raise the card, and those the app lets pass. */
export function loadErrors(
  events: readonly WebViewEventRecord[],
  offline: boolean,
): { card: LoadErrorRecord[]; ignored: LoadErrorRecord[] } {
  const errors: LoadErrorRecord[] = events.flatMap(({ event }) =>
    event.type === 'receivedError'
      ? [
          {
            url: event.request.url,
            errorType: event.errorType,
            description: event.description,
            isForMainFrame: event.request.isForMainFrame,
            ...(offline && event.errorType === 'HOST_LOOKUP' ? { note: offlineNote } : {}),
          },
        ]
      : [],
  );
  return {
    card: errors.filter((e) => raisesErrorCard(e.errorType)),
    ignored: errors.filter((e) => !raisesErrorCard(e.errorType)),
  };
}
