// What one web view knows about its navigations before their requests arrive: the loads let through
// without the check (the host's own loads and reloads), how Chromium said each navigation started
// (history steps and reloads are not asked, as on Android), whether a user gesture started it, and
// whether the next new document is a reload. Pure: frames are compared by identity only, and time comes
// from the clock it is given.

const lifetimeMs = 10_000;

/** Kinds of navigation Android does not put to the check: history steps and reloads. */
const unaskedNavigationTypes = new Set([
  'reload',
  'reloadBypassingCache',
  'historyDifferentDocument',
  'restore',
  'restoreWithPost',
]);

/** Kinds of navigation that load another document (not a reload, not a step within the page). */
const replacesDocument = new Set([
  'differentDocument',
  'historyDifferentDocument',
  'restore',
  'restoreWithPost',
]);

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

export class NavigationBookkeeping<F> {
  /** Addresses let through without asking once. */
  private passes: Array<{ frame: F; url: string; until: number }> = [];
  private gestures = new Map<string, boolean>();
  /** How navigations started, as Chromium reported them before their requests. */
  private started: Array<{ url: string; type: string; until: number }> = [];
  /**
   * Whether the web view frame's next document is a reload: one it started ('started'), or one the
   * host announced that the host's own load then starts ('expected').
   */
  private reload: 'expected' | 'started' | null = null;

  constructor(private readonly now: () => number) {}

  /** Lets the next request of the frame for this address through without the check. */
  pass(frame: F, url: string): void {
    this.passes.push({ frame, url: withoutFragment(url), until: this.now() + lifetimeMs });
  }

  /** Whether a pass was waiting for this request (it is used up). */
  takePass(frame: F, url: string): boolean {
    const now = this.now();
    this.passes = this.passes.filter((p) => p.until > now);
    const key = withoutFragment(url);
    const at = this.passes.findIndex((p) => p.frame === frame && p.url === key);
    if (at < 0) return false;
    this.passes.splice(at, 1);
    return true;
  }

  /** Records how a navigation of one of the web view's frames started. */
  navigationStarted(url: string, type: string, isWebViewFrame: boolean): void {
    if (isWebViewFrame) {
      // A navigation to another document that starts after a reload takes its place: the reload
      // was cancelled, or is superseded, and the next document is that navigation's.
      if (type.startsWith('reload')) this.reload = 'started';
      else if (replacesDocument.has(type))
        this.reload = this.reload === 'expected' ? 'started' : null;
    }
    this.started.push({ url: withoutFragment(url), type, until: this.now() + lifetimeMs });
  }

  /** Whether the request belongs to a history step or a reload (asked of nobody on Android). */
  takeUnasked(url: string): boolean {
    const now = this.now();
    this.started = this.started.filter((s) => s.until > now);
    const key = withoutFragment(url);
    const latest = this.started.filter((s) => s.url === key).pop();
    if (!latest) return false;
    this.started = this.started.filter((s) => s.url !== key);
    return unaskedNavigationTypes.has(latest.type);
  }

  /** Notes whether the page's navigation to an address had a user gesture. */
  gesture(url: string, hasGesture: boolean): void {
    this.gestures.set(withoutFragment(url), hasGesture);
  }

  /** Whether the navigation to this address had a user gesture (the note is used up). */
  takeGesture(url: string): boolean {
    const key = withoutFragment(url);
    const gesture = this.gestures.get(key) ?? false;
    this.gestures.delete(key);
    return gesture;
  }

  /** The next new document of the web view's frame is a reload. */
  expectReload(): void {
    this.reload = 'expected';
  }

  /** A new document committed in the web view's frame: whether it is a reload. */
  newDocument(): { isReload: boolean } {
    const isReload = this.reload !== null;
    this.reload = null;
    this.gestures.clear();
    return { isReload };
  }
}
