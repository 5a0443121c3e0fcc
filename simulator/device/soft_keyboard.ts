// The soft keyboard: shown while a text field that the user tapped has the focus, in the app page or
// in a frame of the web view; gone when the field loses the focus, at back, or when the app leaves the
// screen. Which frame's field has it is the device's to know (the frame Chromium reported from).
import type { Frame } from 'playwright-core';

export type KeyboardReport = 'show' | 'hide';

export class SoftKeyboard {
  private owner: Frame | null = null;

  constructor(private readonly changed: (shown: boolean) => void) {}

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
}

export function readKeyboardReport(kind: unknown): KeyboardReport {
  if (kind === 'show' || kind === 'hide') return kind;
  throw new Error(`Not a keyboard report: ${JSON.stringify(kind) ?? String(kind)}`);
}
