// What a flow sees on the phone's screen: every visible element with a text, an accessibility label
// or an id, in the app's screens, the phone's own (prompts, toasts, launcher) and every frame of the
// web view, each with its box on the screen. The app's elements are named by their testID, the web
// view's by their HTML id, as Android's accessibility tree names them.
import type { Frame } from 'playwright-core';
import { screen, type Device } from '../device';
import type { ScreenElement } from './text_match';

type Box = ScreenElement['box'];

/** Runs in a frame: its visible elements, boxes in the frame's own viewport. */
function collect(idAttribute: string): Array<{ text: string; id: string; box: Box }> {
  const out: Array<{ text: string; id: string; box: Box }> = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (
      !(el instanceof HTMLElement) ||
      /^(SCRIPT|STYLE|IFRAME|TEMPLATE|NOSCRIPT)$/.test(el.tagName)
    ) {
      continue;
    }
    if (el.closest('[aria-hidden="true"]')) continue;
    let own = '';
    for (const n of Array.from(el.childNodes))
      if (n.nodeType === Node.TEXT_NODE) own += n.nodeValue;
    let text = own.trim() !== '' ? el.innerText.trim() : (el.getAttribute('aria-label') ?? '');
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      text = el.value !== '' ? el.value : el.placeholder;
    }
    const id = el.getAttribute(idAttribute) ?? '';
    if (text === '' && id === '') continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    const x = Math.max(r.left, 0);
    const y = Math.max(r.top, 0);
    const w = Math.min(r.right, width) - x;
    const h = Math.min(r.bottom, height) - y;
    if (w <= 0 || h <= 0) continue;
    out.push({ text, id, box: { x, y, width: w, height: h } });
  }
  return out;
}

function intersect(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** Where a frame's viewport lies on the screen, and what of it shows (null: nothing). */
async function frameArea(frame: Frame): Promise<{ origin: Box; clip: Box } | null> {
  const element = await frame.frameElement().catch(() => null);
  if (!element) return null;
  try {
    // A frame inside a hidden element (the app's screen behind the launcher) shows nothing.
    const shown = await element.evaluate(
      (e) =>
        e instanceof Element &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const box = shown ? await element.boundingBox() : null;
    return box ? { origin: box, clip: box } : null;
  } finally {
    await element.dispose().catch(() => undefined);
  }
}

/** The visible elements on the phone's screen now, in document order, app page first. */
export async function screenElements(device: Device): Promise<ScreenElement[]> {
  const page = device.page;
  const whole: Box = { x: 0, y: 0, width: screen.width, height: screen.height };
  const clips = new Map<Frame, Box>([[page.mainFrame(), whole]]);
  const results: ScreenElement[] = [];
  for (const frame of page.frames()) {
    let origin: Box = whole;
    let clip: Box | null = whole;
    const parent = frame.parentFrame();
    if (parent) {
      const area = await frameArea(frame);
      const parentClip = clips.get(parent);
      clip = area && parentClip ? intersect(area.clip, parentClip) : null;
      if (!area || !clip) continue;
      origin = area.origin;
      clips.set(frame, clip);
    }
    const idAttribute = parent ? 'id' : 'data-testid';
    const found = await frame.evaluate(collect, idAttribute).catch(() => null);
    for (const e of found ?? []) {
      const box = intersect({ ...e.box, x: e.box.x + origin.x, y: e.box.y + origin.y }, clip);
      if (box) results.push({ text: e.text, id: e.id, box });
    }
  }
  return results;
}

/** The visible texts, for a failed step's message. */
export function visibleTexts(elements: ScreenElement[]): string[] {
  const seen = new Set<string>();
  for (const e of elements) {
    const text = e.text.replace(/\s+/g, ' ').trim();
    if (text !== '') seen.add(text.length > 80 ? text.slice(0, 77) + '…' : text);
  }
  return [...seen];
}
