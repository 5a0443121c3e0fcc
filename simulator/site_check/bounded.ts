// Time bounds of the walk's steps: a page can hold any step of the check (a renderer that never answers,
// a screenshot of a page that never stops changing), so every step that waits on the page waits so long
// at most, and what went wrong on a page is kept for its record; a hung renderer of the web view is
// given back its thread, or the web view made anew when it cannot be.
import type { Device } from '../device';

/** A step of the walk that took longer than its bound. */
export class StepTimeout extends Error {
  constructor(
    readonly step: string,
    readonly ms: number,
  ) {
    super(`${step}: no answer within ${ms} ms`);
    this.name = 'StepTimeout';
  }
}

/** `promise`, or a StepTimeout once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, step: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(step, ms)), Math.max(0, ms));
  });
  // The step may still end later: its outcome is of no interest then.
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Whether the web view's page answers a script within `ms`. */
export async function answers(device: Device, ms: number): Promise<boolean> {
  try {
    await within(device.evaluateInWebView('1'), ms, 'a script in the page');
    return true;
  } catch (error) {
    // A page between documents answers with an error at once: it is not hung.
    return !(error instanceof StepTimeout);
  }
}

/** Stops the script that holds the web view's renderer (an endless loop). */
export async function stopScript(device: Device): Promise<void> {
  await within(device.stopWebViewScript(), 5_000, "stopping the page's script");
}

/**
 * Makes the web view anew as the app recovers a lost renderer (it ends the renderer and the app
 * creates the view again at its first page): for a renderer a page still holds once its script was
 * stopped, so that the next page starts in a renderer of its own. Resolves once the new view has
 * loaded; a view the app gave up (too many losses in a row) is started afresh with the card's retry.
 */
export async function renewWebView(device: Device, loadMs: number): Promise<void> {
  const mark = device.webViewEvents.length;
  await within(device.killWebViewRenderer(), 5_000, "ending the page's renderer");
  const loaded = device.waitForWebViewEvent((e) => e.type === 'loadStop', mark, loadMs);
  // The app's card that names the loss, once it no longer makes the view anew.
  const card = device.page.getByText(/RENDERER_GONE/).first();
  const given = card.waitFor({ timeout: loadMs }).then(() => 'given up' as const);
  const outcome = await Promise.race([loaded, given]);
  loaded.catch(() => undefined);
  given.catch(() => undefined);
  if (outcome !== 'given up') return;
  const retry = device.webViewEvents.length;
  await device.tap('重试', { exact: true, timeoutMs: 5_000 });
  await device.waitForWebViewEvent((e) => e.type === 'loadStop', retry, loadMs);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong on one page so far: the walk goes on past each. */
export class PageState {
  /** Set once the page stopped answering (its script was stopped): nothing more is read of it. */
  stopped: string | null = null;
  /**
   * Where the device's web view events stood when the check made the web view anew for this page:
   * what comes from there on is the check's doing and the new view's, not the page's.
   */
  renewedAt: number | null = null;
  /** Set when the page still held its renderer once its script was stopped. */
  held = false;
  /** The page's address as the check made the web view anew. */
  urlLeft: string | null = null;
  readonly checkFailures: string[] = [];

  constructor(
    /** When the page's time bound ends. */
    public deadline: number,
  ) {}

  /** A step that failed: a time-out is the page's doing when the page no longer answers. */
  async failed(step: string, error: unknown, unhang: () => Promise<void>): Promise<null> {
    if (error instanceof StepTimeout) await unhang();
    else this.checkFailures.push(`${step}: ${messageOf(error)}`);
    return null;
  }
}

/** The web view's address now, or "" while it has none. */
export function safeUrl(device: Device): string {
  try {
    return device.webViewFrame().url();
  } catch {
    return '';
  }
}
