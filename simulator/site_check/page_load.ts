// One page's load in the walk: the web view sent on to the page's address (by script, as a link does,
// or as the host loads a page when the page keeps reloading itself over the walk's step), and the wait
// for that page's load stop; with the address a page is known by.
import type { Device } from '../device';
import type { WebViewEvent } from '../app/protocol';
import { safeUrl, StepTimeout, within } from './bounded';

/** The address a page is known by: without its fragment, unless the fragment is a route ("#/…"). */
export function pageKey(url: string): string {
  const hash = url.indexOf('#');
  if (hash < 0) return url;
  return /^#!?\//.test(url.slice(hash)) ? url : url.slice(0, hash);
}

function sameDocument(a: string, b: string): boolean {
  const strip = (u: string) => (u.includes('#') ? u.slice(0, u.indexOf('#')) : u);
  return strip(a) === strip(b);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface LoadBounds {
  /** How long the page may take to load, in ms. */
  loadTimeoutMs: number;
  /** How long one script in the page may take to answer, in ms. */
  answerMs: number;
}

/**
 * Loads the page in the web view (the first one by launching the app); false when it did not finish
 * loading in time. `since` is where the device's web view events stood as the page's step started.
 */
export async function loadPage(
  device: Device,
  url: string,
  index: number,
  since: number,
  bounds: LoadBounds,
): Promise<boolean> {
  const { loadTimeoutMs, answerMs } = bounds;
  const stopped = (e: WebViewEvent) => e.type === 'loadStop';
  if (index === 0) {
    await device.launchApp();
    return device.waitForWebViewEvent(stopped, since, loadTimeoutMs).then(
      () => true,
      () => false,
    );
  }
  const current = safeUrl(device);
  const go = `location.href = ${JSON.stringify(url)};`;
  // A step inside the same document loads nothing: load it anew.
  const again = sameDocument(current, url);
  const script = again ? `${go} location.reload(); null` : `${go} null`;
  // A page between two documents of its own answers with an error: it is asked again.
  for (let attempt = 1; ; attempt++) {
    try {
      await within(device.evaluateInWebView(script), answerMs, 'sending the web view on');
      break;
    } catch (error) {
      if (error instanceof StepTimeout || attempt >= 5) throw error;
      await delay(50);
    }
  }
  // The load stop of a document that is not the one left (unless the page itself was asked for).
  const arrived = (e: WebViewEvent) =>
    e.type === 'loadStop' && (again || pageKey(e.url ?? '') !== pageKey(current));
  const deadline = Date.now() + loadTimeoutMs;
  const outcome = await waitForLoad(device, since, arrived, deadline, current);
  if (outcome !== 'held') return outcome === 'arrived';
  // The page keeps loading itself over the walk's step (a reload of its own wins over a script's
  // navigation): the web view is sent there as the host loads a page.
  const mark = device.webViewEvents.length;
  await within(
    device
      .webViewFrame()
      .goto(url, { waitUntil: 'commit', timeout: 0 })
      .catch(() => null),
    answerMs,
    'loading the page',
  ).catch(() => null);
  return (await waitForLoad(device, mark, arrived, deadline, null)) === 'arrived';
}

/**
 * Waits for a load stop `arrived` after `mark`: "held" once the document left (`held`) has
 * stopped loading twice since, "late" at the deadline. Looked at again as the device records events.
 */
async function waitForLoad(
  device: Device,
  mark: number,
  arrived: (e: WebViewEvent) => boolean,
  deadline: number,
  held: string | null,
): Promise<'arrived' | 'held' | 'late'> {
  const outcome = (): 'arrived' | 'held' | undefined => {
    const events = device.webViewEvents.slice(mark).map((r) => r.event);
    if (events.some(arrived)) return 'arrived';
    const again = events.filter(
      (e) => e.type === 'loadStop' && held !== null && pageKey(e.url ?? '') === pageKey(held),
    );
    return again.length >= 2 ? 'held' : undefined;
  };
  return device
    .waitFor(outcome, Math.max(0, deadline - Date.now()), 'the page to load')
    .catch(() => 'late' as const);
}
