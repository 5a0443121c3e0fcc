// The soft keyboard: shown while a text field that the user tapped has the focus, in the app page or
// in a frame of the web view; gone when the field loses the focus, at back, when the app leaves the
// screen, and with the document that held the field, however that document ends (a navigation, a
// crashed renderer, its frame removed). The frames report through the binding of
// page_scripts/phone_input.js, which the keyboard installs; a report only asks: the device itself
// reads the frame (focused_field.ts) and shows the keyboard only for a tap in a text field.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { inputBindingName } from '../app/protocol';
import { FocusedField } from './focused_field';
import type { PhonePart } from './phone_part';
import { phoneInputScript } from './phone_scripts';

export type KeyboardReport = 'show' | 'hide';

/** The field that holds the keyboard, as the keyboard uses it (focused_field.ts reads it). */
export interface HeldField {
  readonly frame: Frame;
  /** Whether the document that held the field is still the frame's. */
  standing(): Promise<boolean>;
  onCrash(gone: () => void): void;
  bringIntoView(): Promise<void>;
  followResizes(context: BrowserContext, page: Page, viewFrame: Frame): Promise<void>;
  close(): Promise<void>;
}

/** Reads a frame for a tap in a text field: the field, or null when there was none. */
export type FieldReader = (
  context: BrowserContext,
  page: Page,
  frame: Frame,
) => Promise<HeldField | null>;

/** How long the device reads a frame for the keyboard: a tap's user activation lasts no longer. */
const readingLimitMs = 5000;

export class SoftKeyboard implements PhonePart {
  private owner: HeldField | null = null;
  private context: BrowserContext | null = null;
  /** The reports in the order they came, each judged once those before it are. */
  private queue: Promise<void> = Promise.resolve();
  /** The asks for the keyboard not yet read, by frame. */
  private readonly waitingShows = new Map<Frame, Promise<void>>();
  /** The last refusal noted for each frame. */
  private readonly lastRefusal = new WeakMap<Frame, string>();
  /** Counts the device's own hides, so that a report read meanwhile does not bring it back. */
  private hides = 0;

  constructor(
    /** The phone's page now. */
    private readonly page: () => Page,
    private readonly changed: (shown: boolean) => void,
    /** A note for the device log. */
    private readonly note: (text: string) => void = () => undefined,
    private readonly readField: FieldReader = (context, page, frame) =>
      FocusedField.read(context, page, frame),
    private readonly readingTimeoutMs = readingLimitMs,
  ) {}

  async install(context: BrowserContext): Promise<void> {
    this.context = context;
    await context.exposeBinding(inputBindingName, (source, kind: unknown) => {
      if (source.frame.page() !== this.page()) throw new Error('Not a frame of the phone');
      return this.report(source.frame, readKeyboardReport(kind));
    });
    await context.addInitScript(phoneInputScript());
  }

  watch(page: Page): void {
    // The keyboard goes with its field's document: its frame removed (also with a frame above it, or
    // the whole view after a crash), or another document committed in it.
    page.on('framedetached', (frame) => {
      if (this.owner) this.drop(this.owner, frame);
    });
    page.on('framenavigated', (frame) => {
      this.lastRefusal.delete(frame);
      const owner = this.owner;
      if (owner?.frame !== frame) return;
      void owner.standing().then((standing) => {
        if (!standing) this.drop(owner, frame);
      });
    });
  }

  get shown(): boolean {
    return this.owner !== null;
  }

  /**
   * A frame's report: its field took the focus from a tap (or was tapped again), or lost it. Reports
   * are judged in the order they came; the promise is settled once this one is.
   */
  report(frame: Frame, report: KeyboardReport): Promise<void> {
    // A frame's asks that wait their turn together get one reading: a flood of them costs the
    // keyboard no more than one.
    const waiting = this.waitingShows.get(frame);
    if (report === 'show' && waiting) return waiting;
    // An ask after this report is judged after it.
    this.waitingShows.delete(frame);
    const hides = this.hides;
    const judged = this.queue.then(() => {
      if (report === 'hide') return this.lost(frame);
      if (this.waitingShows.get(frame) === judged) this.waitingShows.delete(frame);
      return this.show(frame, hides);
    });
    if (report === 'show') this.waitingShows.set(frame, judged);
    this.queue = judged.catch(() => undefined);
    return judged;
  }

  private async show(frame: Frame, hides: number): Promise<void> {
    const page = this.page();
    if (!this.context || frame.page() !== page || frame.isDetached()) return;
    const reading = this.readField(this.context, page, frame).catch(() => null);
    const field = await Promise.race([
      reading,
      new Promise<undefined>((resolve) => {
        const timer = setTimeout(resolve, this.readingTimeoutMs);
        void reading.then(() => clearTimeout(timer));
      }),
    ]);
    if (field === undefined) {
      // A renderer that stopped answering (a crashed one may never answer) holds up no other report.
      void reading.then((late) => late?.close());
      this.refused(frame, `The keyboard stays down: the frame gave no answer: ${frame.url()}`);
      return;
    }
    if (field === null) {
      this.refused(frame, `The keyboard stays down: no tap in a text field of ${frame.url()}`);
      return;
    }
    // Taken down by the device (back, home, the app's end) while the frame was read, or the frame
    // went meanwhile.
    if (hides !== this.hides || frame.isDetached() || this.page() !== page) {
      await field.close();
      return;
    }
    const was = this.owner;
    this.owner = field;
    if (was) void was.close();
    field.onCrash(() => this.drop(field, frame));
    const view = webViewFrameOf(frame, page);
    if (view && view !== frame) void field.followResizes(this.context, page, view);
    else void field.bringIntoView();
    if (!was) this.changed(true);
  }

  /** Notes a refused ask once for each document of a frame, so that a flood of asks writes one line. */
  private refused(frame: Frame, text: string): void {
    if (this.lastRefusal.get(frame) === text) return;
    this.lastRefusal.set(frame, text);
    this.note(text);
  }

  private lost(frame: Frame): void {
    if (this.owner) this.drop(this.owner, frame);
  }

  /** Takes the keyboard down when `field` still holds it and is in `frame`. */
  private drop(field: HeldField, frame: Frame): void {
    if (this.owner === field && field.frame === frame) this.takeDown();
  }

  /** Takes the keyboard down (the field keeps its focus, as on Android); false when it was not up. */
  hide(): boolean {
    this.hides += 1;
    return this.takeDown();
  }

  private takeDown(): boolean {
    const owner = this.owner;
    if (owner === null) return false;
    this.owner = null;
    void owner.close();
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

/** The web view's frame that `frame` is in (a frame of the phone's page), or null for the page itself. */
function webViewFrameOf(frame: Frame, page: Page): Frame | null {
  let f = frame;
  for (let parent = f.parentFrame(); parent; parent = f.parentFrame()) {
    if (parent === page.mainFrame()) return f;
    f = parent;
  }
  return null;
}

export function readKeyboardReport(kind: unknown): KeyboardReport {
  if (kind === 'show' || kind === 'hide') return kind;
  throw new Error(`Not a keyboard report: ${JSON.stringify(kind) ?? String(kind)}`);
}
