// Which DevTools target is the web view's own document, and the addresses DevTools reaches it at:
// the front end Chromium ships (devtools://) connected to the target on the phone's loopback port.

/** A target as Chromium's target discovery reports it (the fields used here). */
export interface TargetFacts {
  targetId: string;
  type: string;
  url: string;
  /** The frame an "iframe" target's frame is a child of (the page target's id for the top frame). */
  parentFrameId?: string;
}

/** The web view's document as DevTools reaches it. */
export interface WebViewTarget {
  /** The target's id (the web view frame's own DevTools id). */
  id: string;
  /** As Chromium names it: "iframe", the web view's frame running in a process of its own. */
  type: string;
  /** The document's address when the target was found. */
  url: string;
  /** The target's own socket on the debugging port. */
  webSocketUrl: string;
  /** DevTools' front end on that socket, for Chromium's address bar. */
  frontendUrl: string;
}

/**
 * The web view's target among `targets`: the frame of the web view the app created last, when it
 * runs in a process of its own; failing that (the device does not know that frame yet), the newest
 * frame of its own right under the phone's page. None while the web view's document shares the app
 * page's process (before its first page) or there is no web view.
 */
export function webViewTargetOf(
  targets: readonly TargetFacts[],
  phonePageTargetId: string | null,
  lastWebViewFrameId: string | null,
): TargetFacts | null {
  const frames = targets.filter((t) => t.type === 'iframe');
  if (lastWebViewFrameId !== null) {
    const own = frames.find((t) => t.targetId === lastWebViewFrameId);
    if (own) return own;
  }
  if (phonePageTargetId === null) return null;
  const children = frames.filter((t) => t.parentFrameId === phonePageTargetId);
  return children[children.length - 1] ?? null;
}

/** The addresses of a target on the debugging port at `browserUrl` (http://127.0.0.1:PORT). */
export function targetAddresses(
  browserUrl: string,
  targetId: string,
): { webSocketUrl: string; frontendUrl: string } {
  const { host } = new URL(browserUrl);
  const socket = `${host}/devtools/page/${encodeURIComponent(targetId)}`;
  return {
    webSocketUrl: `ws://${socket}`,
    frontendUrl: `devtools://devtools/bundled/devtools_app.html?ws=${socket}`,
  };
}
