/**
 * The margins of the visible area, the part of the window the main page's web view, progress
 * indicator and error card use, in logical pixels:
 *
 * - top: 0. The page reaches under the status bar (and the display cutout within it, which Android
 *   keeps inside the status bar in portrait); a site that must keep clear of it asks for its height
 *   with "getStatusBarHeight".
 * - left and right: the navigation bar on its side (3-button navigation in landscape) and the display
 *   cutout at a side (landscape: React Native's edge-to-edge set-up lets the window into the cutout
 *   on every side), the larger of the two as the window insets report it.
 * - bottom: the web view's bottom inset (web_view_bottom_inset.ts: the navigation bar or the keyboard),
 *   or a cutout at the bottom edge if it is deeper.
 */
import type { BottomInsets } from '../platform';
import { webViewBottomInset } from './web_view_bottom_inset';

export interface VisibleAreaMargins {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export function visibleAreaMargins(insets: BottomInsets): VisibleAreaMargins {
  return {
    top: 0,
    left: Math.max(0, insets.left ?? 0),
    right: Math.max(0, insets.right ?? 0),
    bottom: Math.max(webViewBottomInset(insets), insets.cutoutBottom ?? 0),
  };
}
