// The keys of the phone's window on the desktop (page_scripts/window_keys.js in every frame): Escape
// and the mouse's back button as back, Home, F5 as the web view's reload, Ctrl+R as a fresh start of
// the app, Ctrl+Left / Ctrl+Right as turning the phone into landscape and back upright. The browser's
// own reload, history steps and drops never reach the phone's page. Only keys a person pressed count:
// they are heard in the device's own world of each frame (device_world.ts), where no page's script
// reaches, and only trusted events are handed on.
import type { BrowserContext, Page } from 'playwright-core';
import { windowKeyBindingName, windowKeyWorldName } from '../app/protocol';
import type { Orientation } from '../app/protocol';
import type { DeviceLog } from './device_log';
import { DeviceWorld } from './device_world';
import type { PhonePart } from './phone_part';
import { windowKeysScript } from './phone_scripts';

/** What the window's keys do on the phone. */
export interface WindowKeyActions {
  back(): Promise<void>;
  home(): Promise<void>;
  /** Reloads the app's web view when the app shows one; nothing otherwise. */
  reload(): Promise<void>;
  /** Ends the app's process, if it runs, and starts it afresh. */
  relaunch(): Promise<void>;
  /** Turns the phone. */
  rotate(to: Orientation): Promise<void>;
}

export class WindowKeys implements PhonePart {
  private world: DeviceWorld | null = null;

  constructor(
    /** The phone's page now. */
    private readonly page: () => Page,
    private readonly log: DeviceLog,
    private readonly actions: WindowKeyActions,
  ) {}

  async install(context: BrowserContext): Promise<void> {
    // In the pages' own world: the browser's own keys stopped from the start of every document.
    await context.addInitScript(windowKeysScript(false));
    this.world = new DeviceWorld(context, {
      worldName: windowKeyWorldName,
      bindingName: windowKeyBindingName,
      source: windowKeysScript(true),
      onCall: (page, action) => {
        if (page !== this.page()) return;
        this.log.background(this.onKey(action), `the window's key`);
      },
      onFailure: (what, error) => this.log.background(Promise.reject(error), what),
    });
  }

  watch(page: Page): void {
    this.world?.watch(page);
  }

  private async onKey(action: unknown): Promise<void> {
    switch (action) {
      case 'back':
        return this.actions.back();
      case 'home':
        return this.actions.home();
      case 'reload':
        return this.actions.reload();
      case 'relaunch':
        this.log.write('device', 'info', 'The app is started afresh (Ctrl+R)');
        return this.actions.relaunch();
      case 'rotateLeft':
        return this.actions.rotate('landscape');
      case 'rotateRight':
        return this.actions.rotate('portrait');
      default:
        throw new Error(`Not a key of the window: ${JSON.stringify(action) ?? String(action)}`);
    }
  }
}
