/**
 * The status bar's icons contrast with what lies behind the bar, whatever the theme: the app draws
 * edge to edge, so the bar is transparent and shows the screen beneath it.
 *
 * - main page: the site's page, white (0xFFFFFFFF) until the site paints: dark icons;
 * - progress page: the theme's page background;
 * - consent page: its half-transparent white page (50 %) over the theme's background.
 *
 * The icons are black or white, whichever has the higher contrast ratio (WCAG 2) with that colour.
 */
import type { StatusBarStyle } from '../platform';

/** The screens of the app, as far as the status bar is concerned. */
export type ScreenUnderStatusBar = 'main' | 'progress' | 'consent';

/** An opaque colour as 0xRRGGBB. */
export type Rgb = number;

const WHITE: Rgb = 0xffffff;

/** The opaque colour of "#RRGGBB" (or "#RGB"); throws on anything else. */
export function parseHexColour(text: string): Rgb {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short)
    return parseInt(short[1]! + short[1]! + short[2]! + short[2]! + short[3]! + short[3]!, 16);
  if (/^#[0-9a-f]{6}$/i.test(text)) return parseInt(text.slice(1), 16);
  throw new Error('Not an opaque colour: ' + text);
}

/** `top` at opacity `alpha` (0 to 1) over the opaque `bottom`, rounded per channel. */
export function blend(top: Rgb, alpha: number, bottom: Rgb): Rgb {
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const t = (top >> shift) & 0xff;
    const b = (bottom >> shift) & 0xff;
    out |= Math.round(t * alpha + b * (1 - alpha)) << shift;
  }
  return out;
}

/** WCAG 2 relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(colour: Rgb): number {
  const channel = (shift: number): number => {
    const c = ((colour >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The icons over an opaque colour: 'dark' when black contrasts with it at least as much as white. */
export function statusBarIconsOver(colour: Rgb): StatusBarStyle {
  const l = relativeLuminance(colour);
  const withBlack = (l + 0.05) / 0.05;
  const withWhite = 1.05 / (l + 0.05);
  return withBlack >= withWhite ? 'dark' : 'light';
}

/** The opaque colour behind the status bar on a screen, given the theme's page background. */
export function colourBehindStatusBar(screen: ScreenUnderStatusBar, themeBackground: string): Rgb {
  switch (screen) {
    case 'main':
      return WHITE;
    case 'progress':
      return parseHexColour(themeBackground);
    case 'consent':
      return blend(WHITE, 0.5, parseHexColour(themeBackground));
  }
}

/** The status bar's icons on a screen, given the theme's page background ("#RRGGBB"). */
export function statusBarStyleFor(
  screen: ScreenUnderStatusBar,
  themeBackground: string,
): StatusBarStyle {
  return statusBarIconsOver(colourBehindStatusBar(screen, themeBackground));
}
