// The stored preferences handed to a fresh app process with its start, as Android's app reads its
// preference file into memory when the process starts: the app's first read of a key is answered in
// the page, without a round trip to the device.
import type { CDPSession, Page } from 'playwright-core';
import type { JsonValue } from '../../src/platform';
import { bootPreferencesGlobalName } from '../app/protocol';

export class BootPreferences {
  private script: string | null = null;

  private constructor(private readonly session: CDPSession) {}

  static async open(page: Page): Promise<BootPreferences> {
    const session = await page.context().newCDPSession(page);
    // Without the Page domain enabled on this session, Chromium takes the script and never runs it.
    await session.send('Page.enable');
    return new BootPreferences(session);
  }

  /**
   * The preferences the next app page starts with (the one before is forgotten); null hands none, so
   * every read asks the device (a damaged file: the app's read fails there, as on the phone).
   */
  async hand(preferences: Record<string, JsonValue> | null): Promise<void> {
    const previous = this.script;
    this.script = null;
    // Gone already when the page changed process; were it still there, the newer script, which runs
    // after it, would define the value last: the two need not wait on each other.
    const removed =
      previous === null
        ? Promise.resolve()
        : this.session
            .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
            .then(
              () => undefined,
              () => undefined,
            );
    if (preferences === null) {
      await removed;
      return;
    }
    // Only the app page itself gets them: not the launcher, not the frames inside the page.
    const source =
      `if (window === window.top && new URLSearchParams(location.search).get('mode') === 'app') ` +
      `Object.defineProperty(window, ${JSON.stringify(bootPreferencesGlobalName)}, ` +
      `{ value: ${JSON.stringify(JSON.stringify(preferences))}, configurable: true });`;
    const [{ identifier }] = await Promise.all([
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      removed,
    ]);
    this.script = identifier;
  }
}
