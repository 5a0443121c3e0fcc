// The text field that holds the soft keyboard, as the device itself reads it: whether a frame's
// focused element takes typed text and the frame has a transient user activation (a tap), read in an
// isolated world of the frame through the DevTools protocol, where no page script reaches; the
// document the field lives in, and whether that document still stands; the field brought into view
// through the frames above it.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { takesTypedTextSource } from './page_scripts/generated_phone';

/** A frame as the protocol names it: the session of its document's process and its frame id. */
interface Located {
  session: CDPSession;
  frameId: string;
  /** Whether the session was opened for this reading (and is the reading's to close). */
  own: boolean;
}

interface TreeNode {
  frame: { id: string; url: string; urlFragment?: string; name?: string; loaderId: string };
  childFrames?: TreeNode[];
}

const worldName = 'quillmere-device-keyboard';

/** The deepest focused element of the document (through open shadow roots), as an expression. */
const focusedElement =
  '(() => { let a = document.activeElement; while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement; return a; })()';

const readFocus = `(() => {
  const takesTypedText = (${takesTypedTextSource});
  return {
    field: takesTypedText(${focusedElement}),
    tapped: !!(navigator.userActivation && navigator.userActivation.isActive),
  };
})()`;

const bringIntoView = `(() => {
  const a = ${focusedElement};
  if (a && a !== document.body) a.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return null;
})()`;

/** Resolves at the next resize of the frame's window. */
const nextResize =
  "new Promise((resolve) => addEventListener('resize', () => resolve(null), { once: true }))";

function findNode(node: TreeNode, id: string): TreeNode | null {
  if (node.frame.id === id) return node;
  for (const c of node.childFrames ?? []) {
    const found = findNode(c, id);
    if (found) return found;
  }
  return null;
}

/** The protocol's names for the frame: its own target's root, else found under its parent. */
async function locate(context: BrowserContext, page: Page, frame: Frame): Promise<Located[]> {
  let session: CDPSession | null = null;
  try {
    session = await context.newCDPSession(frame === page.mainFrame() ? page : frame);
  } catch {
    // not a process of its own: it is in its parent's
  }
  if (session) {
    const { frameTree } = await session.send('Page.getFrameTree');
    return [{ session, frameId: frameTree.frame.id, own: true }];
  }
  const parent = frame.parentFrame();
  if (!parent) throw new Error('The frame has no process of its own and no parent');
  const found: Located[] = [];
  for (const p of await locate(context, page, parent)) {
    const { frameTree } = await p.session.send('Page.getFrameTree');
    const node = findNode(frameTree as TreeNode, p.frameId);
    for (const c of node?.childFrames ?? []) {
      const url = c.frame.url + (c.frame.urlFragment ?? '');
      if (url === frame.url() && (c.frame.name ?? '') === frame.name()) {
        found.push({ session: p.session, frameId: c.frame.id, own: false });
      }
    }
    // The parent's session is kept only through the frames found in it.
    if (p.own && found.every((f) => f.session !== p.session)) await detach(p.session);
    else for (const f of found) if (f.session === p.session) f.own = p.own;
  }
  return found;
}

async function detach(session: CDPSession): Promise<void> {
  // A crashed target's session may never answer.
  await Promise.race([
    session.detach().catch(() => undefined),
    new Promise((r) => setTimeout(r, 1000)),
  ]);
}

/** Closes the sessions opened for these frames. */
async function release(frames: Located[]): Promise<void> {
  const sessions = new Set(frames.filter((f) => f.own).map((f) => f.session));
  await Promise.all([...sessions].map(detach));
}

async function loaderOf(at: Located): Promise<string | null> {
  const { frameTree } = await at.session.send('Page.getFrameTree');
  return findNode(frameTree as TreeNode, at.frameId)?.frame.loaderId ?? null;
}

async function worldIn(at: Located): Promise<number> {
  const { executionContextId } = await at.session.send('Page.createIsolatedWorld', {
    frameId: at.frameId,
    worldName,
  });
  return executionContextId;
}

/** One frame's focused text field, held while the keyboard is up for it. */
export class FocusedField {
  private closed = false;
  /** The web view's frame whose resizes the field follows, while it does. */
  private view: Located | null = null;

  private constructor(
    readonly frame: Frame,
    private readonly at: Located,
    private readonly loaderId: string | null,
    private readonly world: number,
  ) {}

  /**
   * The frame's focused field when the user's tap put the keyboard up for it: the frame's focused
   * element takes typed text and the frame has a transient user activation (the tap's, or a key's
   * there; a frame above a tapped one has the frame's element focused, one beside it no activation).
   * Null when it is not so.
   */
  static async read(
    context: BrowserContext,
    page: Page,
    frame: Frame,
  ): Promise<FocusedField | null> {
    let candidates: Located[];
    try {
      candidates = await locate(context, page, frame);
    } catch {
      return null; // gone meanwhile
    }
    let held: FocusedField | null = null;
    for (const at of candidates) {
      try {
        const world = await worldIn(at);
        const { result, exceptionDetails } = await at.session.send('Runtime.evaluate', {
          expression: readFocus,
          contextId: world,
          returnByValue: true,
        });
        const v = (exceptionDetails ? {} : result.value) as Record<string, unknown>;
        if (v.field === true && v.tapped === true) {
          held = new FocusedField(frame, at, await loaderOf(at), world);
          break;
        }
      } catch {
        // the document went while it was read
      }
    }
    await release(candidates.filter((c) => c.session !== held?.at.session));
    return held;
  }

  /** Whether the document that held the field is still the frame's. */
  async standing(): Promise<boolean> {
    if (this.closed) return false;
    try {
      return (await loaderOf(this.at)) === this.loaderId;
    } catch {
      return false;
    }
  }

  /** Calls `gone` when the renderer of the field's document crashes. */
  onCrash(gone: () => void): void {
    this.at.session.on('Inspector.targetCrashed', gone);
    this.at.session.send('Inspector.enable').catch(() => undefined);
  }

  /** Scrolls the focused field into view, through every frame and scroller above it. */
  async bringIntoView(): Promise<void> {
    if (this.closed) return;
    await this.at.session
      .send('Runtime.evaluate', { expression: bringIntoView, contextId: this.world })
      .catch(() => undefined);
  }

  /**
   * Brings the field into view now and at every resize of `viewFrame` (the web view's frame, which
   * shrinks for the keyboard) until the field is let go. The field's own document hears no resize
   * when it is a frame inside the web view's page, so the device carries it down to the field.
   */
  async followResizes(context: BrowserContext, page: Page, viewFrame: Frame): Promise<void> {
    try {
      const found = await locate(context, page, viewFrame);
      const view = found[0];
      await release(found.filter((c) => c.session !== view?.session));
      if (!view) return;
      this.view = view;
      if (this.closed) return;
      const world = await worldIn(view);
      while (!this.closed) {
        const resized = view.session.send('Runtime.evaluate', {
          expression: nextResize,
          contextId: world,
          awaitPromise: true,
        });
        // Armed before this scroll: a resize either came before it or wakes the loop.
        await this.bringIntoView();
        await resized;
      }
    } catch {
      // the view's document or the field went
    } finally {
      await this.letViewGo();
    }
  }

  private async letViewGo(): Promise<void> {
    const view = this.view;
    this.view = null;
    if (view) await release([view]);
  }

  /** Lets the field go: the device reads nothing more of it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([release([this.at]), this.letViewGo()]);
  }
}
