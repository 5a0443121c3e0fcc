// The keyboard's judgement of the frames' reports, with fakes of the page, its frames and the reading
// of a frame: the order reports are judged in, what one reading costs a flood, the device's own hide
// while a frame is read, and the end of the field's document.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { SoftKeyboard, type HeldField } from './soft_keyboard';

type Listener = (frame: Frame) => void;

class FakePage {
  readonly listeners = new Map<string, Listener[]>();
  readonly main: FakeFrame = new FakeFrame('app', null, this);
  mainFrame(): FakeFrame {
    return this.main;
  }
  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, frame: FakeFrame): void {
    for (const l of this.listeners.get(event) ?? []) l(frame as unknown as Frame);
  }
}

class FakeFrame {
  detached = false;
  constructor(
    readonly name: string,
    private readonly parent: FakeFrame | null,
    private readonly owner: FakePage,
  ) {}
  page(): FakePage {
    return this.owner;
  }
  parentFrame(): FakeFrame | null {
    return this.parent;
  }
  isDetached(): boolean {
    return this.detached;
  }
  url(): string {
    return `https://site.test/${this.name}`;
  }
}

class FakeField implements HeldField {
  closed = false;
  standingNow = true;
  crashed: (() => void) | null = null;
  constructor(readonly frame: Frame) {}
  standing(): Promise<boolean> {
    return Promise.resolve(this.standingNow);
  }
  onCrash(gone: () => void): void {
    this.crashed = gone;
  }
  bringIntoView(): Promise<void> {
    return Promise.resolve();
  }
  followResizes(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** A reading of a frame that the test answers: a tap in a text field, or none. */
interface Reading {
  frame: FakeFrame;
  answer(tapped: boolean): FakeField | null;
}

async function phone(readingTimeoutMs?: number) {
  const page = new FakePage();
  const view = new FakeFrame('view', page.main, page);
  const inner = new FakeFrame('inner', view, page);
  const other = new FakeFrame('other', view, page);
  const readings: Reading[] = [];
  const notes: string[] = [];
  const changes: boolean[] = [];
  const keyboard = new SoftKeyboard(
    () => page as unknown as Page,
    (shown) => changes.push(shown),
    (text) => notes.push(text),
    (_context, _page, frame) =>
      new Promise((resolve) => {
        readings.push({
          frame: frame as unknown as FakeFrame,
          answer(tapped) {
            const field = tapped ? new FakeField(frame) : null;
            resolve(field);
            return field;
          },
        });
      }),
    readingTimeoutMs,
  );
  const context = {
    exposeBinding: () => Promise.resolve(),
    addInitScript: () => Promise.resolve(),
  };
  await keyboard.install(context as unknown as BrowserContext);
  keyboard.watch(page as unknown as Page);
  const f = (frame: FakeFrame) => frame as unknown as Frame;
  /** Lets the queued reports reach their reading. */
  const settle = () => new Promise((r) => setImmediate(r));
  return { page, view, inner, other, keyboard, readings, notes, changes, f, settle };
}

describe('the soft keyboard judging the frames', () => {
  it('shows for a tap the reading confirms, and stays down with a note when it does not', async () => {
    const p = await phone();
    const refused = p.keyboard.report(p.f(p.view), 'show');
    await p.settle();
    p.readings[0]!.answer(false);
    await refused;
    assert.equal(p.keyboard.shown, false);
    assert.deepEqual(p.notes, [
      'The keyboard stays down: no tap in a text field of https://site.test/view',
    ]);

    const shown = p.keyboard.report(p.f(p.view), 'show');
    await p.settle();
    p.readings[1]!.answer(true);
    await shown;
    assert.equal(p.keyboard.shown, true);
    assert.deepEqual(p.changes, [true]);
  });

  it('judges in order: asks and a hide that wait while a frame is read end as the last says', async () => {
    const p = await phone();
    const first = p.keyboard.report(p.f(p.view), 'show');
    await p.settle();
    // Waiting their turn: an ask, the field's loss of the focus, an ask again.
    const second = p.keyboard.report(p.f(p.view), 'show');
    const hidden = p.keyboard.report(p.f(p.view), 'hide');
    const third = p.keyboard.report(p.f(p.view), 'show');
    p.readings[0]!.answer(false);
    await first;
    await p.settle();
    p.readings[1]!.answer(true);
    await Promise.all([second, hidden]);
    await p.settle();
    assert.equal(p.readings.length, 3, 'the ask after the hide is read on its own');
    p.readings[2]!.answer(true);
    await third;
    assert.equal(p.keyboard.shown, true);
    assert.deepEqual(p.changes, [true, false, true]);
  });

  it('reads a flood of asks waiting their turn once', async () => {
    const p = await phone();
    const first = p.keyboard.report(p.f(p.inner), 'show');
    await p.settle();
    const flood = Array.from({ length: 1000 }, () => p.keyboard.report(p.f(p.inner), 'show'));
    p.readings[0]!.answer(false);
    await first;
    await p.settle();
    assert.equal(p.readings.length, 2);
    p.readings[1]!.answer(false);
    await p.settle();
    assert.equal(p.readings.length, 2, 'the whole flood had one reading');
    await Promise.all(flood);
    assert.equal(p.keyboard.shown, false);
    assert.equal(p.notes.length, 1, 'one line for the whole flood');
  });

  it("keeps down what the device took down while the frame was read, and lets the reading's field go", async () => {
    const p = await phone();
    const asked = p.keyboard.report(p.f(p.view), 'show');
    await p.settle();
    assert.equal(p.keyboard.hide(), false, 'back found no keyboard up');
    const field = p.readings[0]!.answer(true);
    await asked;
    assert.equal(p.keyboard.shown, false);
    assert.equal(field?.closed, true);
  });

  it('gives up on a frame that does not answer, and judges the reports after it', async () => {
    const p = await phone(20);
    const unanswered = p.keyboard.report(p.f(p.inner), 'show');
    const next = p.keyboard.report(p.f(p.view), 'show');
    await unanswered;
    assert.deepEqual(p.notes, [
      'The keyboard stays down: the frame gave no answer: https://site.test/inner',
    ]);
    await p.settle();
    p.readings[1]!.answer(true);
    await next;
    assert.equal(p.keyboard.shown, true);
    // The late answer's field is let go, and takes nothing over.
    const late = p.readings[0]!.answer(true);
    await p.settle();
    assert.equal(late?.closed, true);
    assert.equal(p.keyboard.shown, true);
    assert.deepEqual(p.changes, [true]);
  });

  describe('goes with the document that held the field', () => {
    const ends: [string, (p: Awaited<ReturnType<typeof phone>>, field: FakeField) => void][] = [
      ['its frame removed', (p) => p.page.emit('framedetached', p.inner)],
      ['its renderer crashed', (_p, field) => field.crashed?.()],
      [
        'another document committed in its frame',
        (p, field) => {
          field.standingNow = false;
          p.page.emit('framenavigated', p.inner);
        },
      ],
    ];
    for (const [name, end] of ends) {
      it(name, async () => {
        const p = await phone();
        const asked = p.keyboard.report(p.f(p.inner), 'show');
        await p.settle();
        const field = p.readings[0]!.answer(true)!;
        await asked;
        assert.equal(p.keyboard.shown, true);
        // Another frame's end, or a step within the document, leaves it.
        p.page.emit('framedetached', p.other);
        p.page.emit('framenavigated', p.inner);
        await p.settle();
        assert.equal(p.keyboard.shown, true);
        end(p, field);
        await p.settle();
        assert.equal(p.keyboard.shown, false);
        assert.equal(field.closed, true);
      });
    }
  });
});
