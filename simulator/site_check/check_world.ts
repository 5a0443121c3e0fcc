// The check's own JavaScript world in the web view's documents, where the accessibility pass runs: an
// isolated world (the page's scripts neither see nor change what runs there, and a page's own `axe` or
// AMD loader does not meet the engine), reached through a DevTools session of the check's own on the
// web view's process. The engine's text crosses to Chromium once: it is put into every new document
// of that process as a function that loads it when called, and only a document that came before
// (or a process the session has not reached yet) is sent the text itself.
import type { BrowserContext, CDPSession, Frame } from 'playwright-core';
import { mainWorldOf, loadEngine, type PassWorld } from './accessibility';

const worldName = 'quillmere-site-check';
/** The function that loads the engine, a global of the check's world. */
const loaderName = 'quillmereLoadEngine';

/** Whether the world has the engine; loads it when the world has its loader. */
const engineReady = `(() => {
  if (typeof axe === 'object' && axe !== null && typeof axe.run === 'function') return true;
  if (typeof ${loaderName} !== 'function') return false;
  ${loaderName}();
  return typeof axe === 'object' && axe !== null;
})()`;

/** The session on the web view's process, with the id of the web view's frame in it. */
interface Line {
  session: CDPSession;
  frameId: string;
  closed: boolean;
}

export class CheckWorld implements PassWorld {
  /** The session being set up or set up, for the web view's frame it was set up for. */
  private line: { frame: Frame; ready: Promise<Line | null> } | null = null;
  /** The context of the world in the document the pass is on (set by prepare). */
  private contextId: number | null = null;
  private session: Line | null = null;
  /** The frame's main world, where the frame has no process of its own. */
  private fallback: PassWorld | null = null;

  constructor(
    private readonly context: BrowserContext,
    /** The web view's frame now. */
    private readonly frame: () => Frame,
  ) {}

  /** Sets the session up ahead of the first pass, the engine given to the document there now. */
  warm(source: string): void {
    this.connect(source).catch(() => undefined);
  }

  async prepare(source: string): Promise<void> {
    this.contextId = null;
    this.session = null;
    this.fallback = null;
    try {
      await this.prepareOn(await this.connect(source), source);
    } catch {
      // The web view's process may have changed under the session: once more, on a new one.
      await this.prepareOn(await this.open(this.frame(), source), source);
    }
  }

  private async prepareOn(line: Line | null, source: string): Promise<void> {
    if (line === null) {
      this.fallback = mainWorldOf(this.frame());
      await this.fallback.prepare(source);
      return;
    }
    const contextId = await this.world(line);
    if ((await this.run(line, contextId, engineReady)) !== true) {
      await this.run(line, contextId, loadEngine(source));
    }
    this.session = line;
    this.contextId = contextId;
  }

  async evaluate(expression: string): Promise<unknown> {
    if (this.fallback) return this.fallback.evaluate(expression);
    const { session, contextId } = this;
    if (session === null || contextId === null) throw new Error('The engine was not prepared');
    return this.run(session, contextId, expression);
  }

  /** Lets the session go. */
  async close(): Promise<void> {
    const known = this.line;
    this.line = null;
    const line = await known?.ready.catch(() => null);
    if (line && !line.closed) {
      await Promise.race([
        line.session.detach().catch(() => undefined),
        new Promise((r) => setTimeout(r, 1000)),
      ]);
    }
  }

  /** The session on the web view's process now, set up anew when the view or its process changed. */
  private connect(engine: string): Promise<Line | null> {
    const frame = this.frame();
    const known = this.line;
    if (known?.frame === frame) {
      return known.ready.then(
        (line) => (line === null || !line.closed ? line : this.open(frame, engine)),
        () => this.open(frame, engine),
      );
    }
    return this.open(frame, engine);
  }

  private open(frame: Frame, engine: string): Promise<Line | null> {
    void this.close();
    const ready = this.attach(frame, engine);
    this.line = { frame, ready };
    return ready;
  }

  private async attach(frame: Frame, engine: string): Promise<Line | null> {
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      return null; // the frame shares the app page's process
    }
    const line: Line = { session, frameId: '', closed: false };
    session.on('close', () => {
      line.closed = true;
    });
    const { frameTree } = await session.send('Page.getFrameTree');
    line.frameId = frameTree.frame.id;
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `var ${loaderName} = function () {\n${engine}\n};`,
      worldName,
      // The document there now gets the loader too.
      runImmediately: true,
    });
    return line;
  }

  private async world(line: Line): Promise<number> {
    const { executionContextId } = await line.session.send('Page.createIsolatedWorld', {
      frameId: line.frameId,
      worldName,
    });
    return executionContextId;
  }

  private async run(line: Line, contextId: number, expression: string): Promise<unknown> {
    const reply = await line.session.send('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      const d = reply.exceptionDetails;
      throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
    }
    return reply.result.value as unknown;
  }
}
