// What the device itself knows of a frame that sent the page script's reports, read from Chromium and
// never from the page: the frame's security origin, whether it has a user activation, and the sandbox
// its frame owners put it in. Read through the DevTools protocol: the origin and the activation in an
// isolated world of the frame (the page's own scripts cannot reach it), the sandbox attribute of every
// owner element between the frame and the web view's page from the DOM of the owner's document.
import type { BrowserContext, CDPSession, Frame } from 'playwright-core';
import { opaqueOrigin } from '../../src/url/origin';

export interface FrameFacts {
  /** The frame's origin as Chromium serialises it; "null" for an opaque one. */
  origin: string;
  /** Whether the frame has a transient user activation now. */
  userActivation: boolean;
  /** The sandbox tokens in force; null when the frame is not sandboxed. */
  sandbox: ReadonlySet<string> | null;
}

/** A frame as the protocol names it: the session of its document's process and its frame id. */
interface Located {
  session: CDPSession;
  frameId: string;
}

interface TreeNode {
  frame: { id: string; url: string; urlFragment?: string; name?: string };
  childFrames?: TreeNode[];
}

const worldName = 'quillmere-device-facts';
const webScheme = /^https?:/i;

function findNode(node: TreeNode, id: string): TreeNode | null {
  if (node.frame.id === id) return node;
  for (const c of node.childFrames ?? []) {
    const found = findNode(c, id);
    if (found) return found;
  }
  return null;
}

/** Both sandboxes at once: a frame is sandboxed by either, with the tokens both leave. */
function narrowest(a: Set<string> | null, b: Set<string> | null): Set<string> | null {
  if (a === null) return b;
  if (b === null) return a;
  return new Set([...a].filter((t) => b.has(t)));
}

function tokensOf(attribute: string): Set<string> {
  return new Set(attribute.toLowerCase().split(/\s+/).filter(Boolean));
}

/** Reads the facts of frames inside one web view (and of the web view's frame itself). */
export class FrameFactsReader {
  constructor(
    private readonly context: BrowserContext,
    private readonly webViewFrame: Frame,
  ) {}

  /**
   * Establishes the facts of `frame`. Where the protocol's frame tree holds several frames that the
   * frame could be (same parent, name and address), the facts are those all of them share: the
   * narrowest sandbox, an activation only when every one has it, an origin only when all agree.
   */
  async read(frame: Frame): Promise<FrameFacts> {
    const reading = new Reading(this.context, this.webViewFrame);
    try {
      const candidates = await reading.locate(frame);
      if (candidates.length === 0) throw new Error('The frame is not in the frame tree');
      const all = await Promise.all(candidates.map((c) => reading.factsOf(frame, c)));
      const origins = new Set(all.map((f) => f.origin));
      let sandbox: Set<string> | null = null;
      for (const f of all)
        sandbox = narrowest(sandbox, f.sandbox === null ? null : new Set(f.sandbox));
      return {
        origin: origins.size === 1 ? ([...origins][0] ?? opaqueOrigin) : opaqueOrigin,
        userActivation: all.every((f) => f.userActivation),
        sandbox,
      };
    } finally {
      await reading.close();
    }
  }
}

/** One reading: the sessions it opens are closed when it is done. */
class Reading {
  private readonly opened: CDPSession[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly webViewFrame: Frame,
  ) {}

  async close(): Promise<void> {
    const sessions = this.opened.splice(0);
    await Promise.all(sessions.map((s) => s.detach().catch(() => undefined)));
  }

  /** The protocol's names for the frame: its own target's root, else found under its parent. */
  async locate(frame: Frame): Promise<Located[]> {
    let session: CDPSession | null;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      session = null; // not a process of its own: it is in its parent's
    }
    if (session) {
      this.opened.push(session);
      const { frameTree } = await session.send('Page.getFrameTree');
      return [{ session, frameId: frameTree.frame.id }];
    }
    const parent = frame.parentFrame();
    if (!parent) throw new Error('The frame has no process of its own and no parent');
    const found: Located[] = [];
    for (const p of await this.locate(parent)) {
      const { frameTree } = await p.session.send('Page.getFrameTree');
      const node = findNode(frameTree as TreeNode, p.frameId);
      for (const c of node?.childFrames ?? []) {
        const url = c.frame.url + (c.frame.urlFragment ?? '');
        if (url === frame.url() && (c.frame.name ?? '') === frame.name()) {
          found.push({ session: p.session, frameId: c.frame.id });
        }
      }
    }
    return found;
  }

  async factsOf(frame: Frame, at: Located): Promise<FrameFacts> {
    const { executionContextId } = await at.session.send('Page.createIsolatedWorld', {
      frameId: at.frameId,
      worldName,
    });
    const { result, exceptionDetails } = await at.session.send('Runtime.evaluate', {
      expression:
        '({ origin: self.origin, active: !!(navigator.userActivation && navigator.userActivation.isActive) })',
      contextId: executionContextId,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error('The frame could not be read');
    const value = result.value as { origin: unknown; active: unknown };
    const origin = typeof value.origin === 'string' ? value.origin : opaqueOrigin;
    let sandbox = await this.sandboxOf(frame, at.frameId);
    // An opaque origin at a web address without a sandboxing owner: the document sandboxed itself
    // (Content-Security-Policy: sandbox), with flags no owner shows.
    if (sandbox === null && origin === opaqueOrigin && webScheme.test(frame.url())) {
      sandbox = new Set();
    }
    return { origin, userActivation: value.active === true, sandbox };
  }

  /**
   * The sandbox the owner elements between the web view's page and the frame put it in (each
   * owner's sandbox attribute, as its document's DOM holds it), or null for none.
   */
  private async sandboxOf(frame: Frame, frameId: string): Promise<Set<string> | null> {
    const parent = frame.parentFrame();
    if (frame === this.webViewFrame || !parent) return null;
    const parents = await this.locate(parent);
    let own: Set<string> | null = null;
    let found = false;
    for (const p of parents) {
      let backendNodeId: number;
      try {
        ({ backendNodeId } = await p.session.send('DOM.getFrameOwner', { frameId }));
      } catch {
        continue; // not the document that holds it
      }
      found = true;
      const { node } = await p.session.send('DOM.describeNode', { backendNodeId });
      const attrs = node.attributes ?? [];
      for (let i = 0; i + 1 < attrs.length; i += 2) {
        if (attrs[i]?.toLowerCase() === 'sandbox')
          own = narrowest(own, tokensOf(attrs[i + 1] ?? ''));
      }
    }
    if (!found) throw new Error("The frame's owner element was not found");
    let above: Set<string> | null = null;
    for (const p of parents) above = narrowest(above, await this.sandboxOf(parent, p.frameId));
    return narrowest(own, above);
  }
}
