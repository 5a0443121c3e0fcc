/**
 * Whether the status bar's icons can be seen, from the screen's pixels: the bar is transparent, so
 * its background is whatever the app draws beneath it; the icons are the pixels that stand out from
 * it. A white clock on a white page leaves none.
 */
import type { Device } from '../simulator/device';
import { decodePng } from './x_display';

export interface StatusBarPixels {
  /** The bar's background: the most common colour in it, as luminance 0 to 255. */
  background: number;
  /** How many pixels differ from it by more than a quarter of the range of luminance. */
  standingOut: number;
  /** Whether those pixels are darker than the background (dark icons) or lighter. */
  darker: boolean;
}

const luminance = ([r, g, b]: [number, number, number]): number =>
  0.2126 * r + 0.7152 * g + 0.0722 * b;

export async function statusBarPixels(device: Device): Promise<StatusBarPixels> {
  const box = await device.page.locator('#status-bar').boundingBox();
  if (box === null) throw new Error('no status bar on the screen');
  const shot = decodePng(
    await device.page.screenshot({
      clip: { x: box.x, y: box.y, width: box.width, height: box.height },
      scale: 'css',
      animations: 'disabled',
    }),
  );
  const counts = new Map<number, number>();
  const values: number[] = [];
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const l = Math.round(luminance(shot.rgb(x, y)));
      values.push(l);
      counts.set(l, (counts.get(l) ?? 0) + 1);
    }
  }
  let background = 0;
  let most = -1;
  for (const [l, n] of counts) {
    if (n > most) [background, most] = [l, n];
  }
  const out = values.filter((l) => Math.abs(l - background) > 64);
  const darker = out.filter((l) => l < background).length > out.length / 2;
  return { background, standingOut: out.length, darker };
}
