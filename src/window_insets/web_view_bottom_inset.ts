import type { BottomInsets } from '../platform';

/**
 * How far above the window's bottom edge the web view ends, in logical pixels: never under the
 * navigation bar and, while the soft keyboard shows, at the keyboard's top.
 *
 * The app draws edge to edge on every API level (its decor view does not fit system windows), so the
 * system never resizes the window for the keyboard: adjustResize in the manifest only has the keyboard
 * reported in the window's insets. The keyboard's inset is how far it reaches into the window; should
 * the window ever end above the keyboard, that is 0, so no height is counted twice.
 *
 * A keyboard lower than the navigation bar (a floating keyboard's handle, a hardware keyboard's
 * suggestion strip) leaves the navigation bar's inset in place.
 */
export function webViewBottomInset({ navigationBar, keyboard }: BottomInsets): number {
  return Math.max(navigationBar, keyboard);
}
