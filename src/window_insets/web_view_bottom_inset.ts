import type { BottomInsets } from '../platform';

/** Android 11: the first API level that reports the soft keyboard as a window inset of its own. */
export const keyboardInsetsApiLevel = 30;

/** What the web view's bottom edge depends on. */
export interface BottomInsetInput extends BottomInsets {
  apiLevel: number;
}

/**
 * How far above the window's bottom edge the web view ends, in logical pixels.
 *
 * Never under the navigation bar. While the soft keyboard shows:
 * - API 30 and later: the window is laid out edge to edge and never resized for the keyboard, so the
 *   web view ends at the keyboard's top, read from the keyboard's window inset;
 * - before API 30: the system resizes the window for the keyboard itself (adjustResize in the
 *   manifest), so the keyboard's height is not added a second time.
 * A keyboard lower than the navigation bar (a floating keyboard's handle, a hardware keyboard's
 * suggestion strip) leaves the navigation bar's inset in place.
 */
export function webViewBottomInset({
  apiLevel,
  navigationBar,
  keyboard,
}: BottomInsetInput): number {
  if (apiLevel < keyboardInsetsApiLevel) return navigationBar;
  return Math.max(navigationBar, keyboard);
}
