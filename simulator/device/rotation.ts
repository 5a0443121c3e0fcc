// The phone's rotation: upright (portrait, 412 × 915) or turned left (landscape, 915 × 412). In
// landscape the status bar stays over the top, the 3-button navigation bar moves to the right side and
// the display cutout (a punch hole, inside the status bar when upright) is at the left edge. The phone's
// page takes the screen's size in each orientation (every new page of the phone too), and the app
// hears its new window insets. The app declares the configuration changes it handles itself, so a
// rotation does not restart it: its window is laid out anew, as on Android.
import type { CDPSession, Page } from 'playwright-core';
import type { Orientation, WindowInsets } from '../app/protocol';
import { errorText, type DeviceLog } from './device_log';
import { screen } from './phone_browser';
import type { PhonePart } from './phone_part';

export type { Orientation } from '../app/protocol';

/** How deep the display cutout reaches in from the left edge in landscape (the status bar's height). */
export const cutoutDepth = screen.statusBarHeight;
/** The soft keyboard in landscape: about half the screen's height. */
export const landscapeKeyboardHeight = 196;

/** The screen's size in logical pixels in an orientation. */
export function screenSize(orientation: Orientation): { width: number; height: number } {
  return orientation === 'portrait'
    ? { width: screen.width, height: screen.height }
    : { width: screen.height, height: screen.width };
}

/**
 * The window insets the system reports in an orientation (see protocol.ts, WindowInsets), as Android
 * 11+ does for a window laid out edge to edge into the cutout.
 */
export function windowInsetsOf(orientation: Orientation, keyboardShown: boolean): WindowInsets {
  if (orientation === 'portrait') {
    const bar = screen.navigationBarHeight;
    return {
      keyboard: keyboardShown ? screen.keyboardHeight + bar : 0,
      navigationBar: bar,
      left: 0,
      right: 0,
    };
  }
  return {
    keyboard: keyboardShown ? landscapeKeyboardHeight : 0,
    navigationBar: 0,
    left: cutoutDepth,
    right: screen.navigationBarHeight,
  };
}

export class Rotation implements PhonePart {
  private current: Orientation;

  constructor(
    initial: Orientation,
    /** The phone's page now. */
    private readonly page: () => Page,
    private readonly headed: boolean,
    private readonly log: DeviceLog,
    /** The screen turned: the app hears its insets, the phone's screen is drawn anew. */
    private readonly turned: () => void,
  ) {
    this.current = initial;
  }

  get orientation(): Orientation {
    return this.current;
  }

  /** A new page of the phone starts upright, as the browser context makes it: it is turned too. */
  watch(page: Page): void {
    if (this.current === 'portrait') return;
    this.log.background(this.fit(page), 'turning the new page of the phone');
  }

  /** Turns the phone to `to` (default: the other orientation). */
  async rotate(to?: Orientation): Promise<void> {
    const next = to ?? (this.current === 'portrait' ? 'landscape' : 'portrait');
    if (next !== 'portrait' && next !== 'landscape') {
      throw new Error(`Not an orientation: ${JSON.stringify(next)}`);
    }
    if (next === this.current) return;
    this.current = next;
    this.log.write('device', 'info', `The phone was turned to ${next}`);
    await this.fit(this.page());
    this.turned();
  }

  /** The page's viewport, screen and orientation (and headed, the window's content) as the phone's now. */
  private async fit(page: Page): Promise<void> {
    const size = screenSize(this.current);
    // Playwright takes the screen's size from the viewport's, landscape when it is wider than tall.
    await page.setViewportSize(size);
    if (!this.headed) return;
    let session: CDPSession | null = null;
    try {
      session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setContentsSize', { windowId, ...size });
    } catch (error) {
      this.log.write('device', 'warn', `The phone's window did not turn: ${errorText(error)}`);
    } finally {
      await session?.detach().catch(() => undefined);
    }
  }
}
