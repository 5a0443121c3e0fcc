// The soft keyboard: shown while a text field that the user tapped has the focus, in the app page or
// in a frame of the web view; gone when the field loses the focus, at back, or when the app leaves the
// screen. Which frame's field has it is the device's to know (the frame Chromium reported from). The
// frames report through the binding of page_scripts/phone_input.js, which the keyboard installs.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { inputBindingName } from '../app/protocol';
import type { PhonePart } from './phone_part';
import { phoneInputScript } from './phone_scripts';

export type KeyboardReport = 'show' | 'hide';

export class SoftKeyboard implements PhonePart {
  private owner: Frame | null = null;

  constructor(
    /** The phone's page now. */
    private readonly page: () => Page,
    private readonly changed: (shown: boolean) => void,
  ) {}

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(inputBindingName, (source, kind: unknown) => {
      if (source.frame.page() !== this.page()) throw new Error('Not a frame of the phone');
      this.report(source.frame, readKeyboardReport(kind));
    });
    await context.addInitScript(phoneInputScript());
  }

  get shown(): boolean {
    return this.owner !== null;
  }

  /** A frame's report: its field took the focus from a tap, or lost it. */
  report(frame: Frame, report: KeyboardReport): void {
    if (report === 'show') {
      const was = this.shown;
      this.owner = frame;
      if (!was) this.changed(true);
    } else if (this.owner === frame) {
      this.hide();
    }
  }

  /** Takes the keyboard down (the field keeps its focus, as on Android); false when it was not up. */
  hide(): boolean {
    if (this.owner === null) return false;
    this.owner = null;
    this.changed(false);
    return true;
  }

  /** Types on the keyboard into the focused field; the keyboard must show. */
  async type(text: string): Promise<void> {
    if (!this.shown) throw new Error('The keyboard is not showing: tap a text field first');
    await this.page().keyboard.type(text);
  }

  /** One key of the keyboard the phone draws, while it shows. */
  async press(key: string): Promise<void> {
    if (!this.shown) return;
    if (key === 'Backspace' || key === 'Enter') await this.page().keyboard.press(key);
    else await this.page().keyboard.type(key);
  }
}

export function readKeyboardReport(kind: unknown): KeyboardReport {
  if (kind === 'show' || kind === 'hide') return kind;
  throw new Error(`Not a keyboard report: ${JSON.stringify(kind) ?? String(kind)}`);
}
