// How big the phone's window is drawn on the desktop: 1:1 when the phone and the window's frame fit
// the screen's available area, else scaled down until they do.

export interface Size {
  width: number;
  height: number;
}

/** What Chromium says of the screen the window is on (Emulation.getScreenInfos), in DIPs. */
export interface ScreenArea {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  /** Physical pixels per DIP. */
  devicePixelRatio: number;
}

/** The smallest scale the window is drawn at, however small the screen: below it nothing is legible. */
export const minimumWindowScale = 0.25;

/**
 * The factor the phone's window is drawn at: 1 when `content` plus the window's `frame` (title bar,
 * borders) fit into `available`, else the largest factor at which they do, rounded down to a hundredth
 * so that rounding never makes the window a pixel too big, and never below `minimumWindowScale`.
 */
export function fitScale(available: Size, content: Size, frame: Size): number {
  const fit = Math.min(
    available.width / (content.width + frame.width),
    available.height / (content.height + frame.height),
  );
  if (!Number.isFinite(fit) || fit >= 1) return 1;
  return Math.max(minimumWindowScale, Math.floor(fit * 100) / 100);
}

/**
 * Chromium's device scale factor for a window drawn at `scale` on a screen of `screenPixelRatio`
 * (Chromium's pixels per DIP then are the screen's times the scale), or undefined for 1:1.
 */
export function windowScaleFactor(scale: number, screenPixelRatio: number): number | undefined {
  if (scale >= 1) return undefined;
  return Math.round(scale * screenPixelRatio * 1000) / 1000;
}

/** The screen the window is on: the one holding its top-left corner, else the first. */
export function screenOf<T extends ScreenArea>(
  screens: readonly T[],
  at: { left: number; top: number },
): T | undefined {
  return (
    screens.find(
      (s) =>
        at.left >= s.availLeft &&
        at.left < s.availLeft + s.availWidth &&
        at.top >= s.availTop &&
        at.top < s.availTop + s.availHeight,
    ) ?? screens[0]
  );
}
