// The web view page's handler calls as the device's own DevTools binding brings them (one raw binding
// per process of the view's pages, read straight from the protocol: no object per call). Each call is
// taken as coming from the document Chromium ran it in, with that document's origin and address at
// the moment it called and the token it made at its start; a document's calls are served in the order
// they came, a bounded number with the app at once and a bounded size on their way, and every answer
// goes back into that document alone.
import type { CDPSession } from 'playwright-core';
import {
  handlerCallBytesQueued,
  handlerCallsInFlight,
  webViewAnswerGlobalName,
  type HandlerCallMessage,
  type HandlerOutcome,
} from '../app/protocol';
import { errorText } from './device_log';

/** One JavaScript context of a process of the web view, as Chromium described it when it was made. */
export interface CallingContext {
  session: CDPSession;
  uniqueId: string;
  frameId: string;
  /** The document's origin; "null" for an opaque one. */
  origin: string;
  /** The document's address (kept up to date through its same-document steps). */
  url: string;
  /** The page's own world, not an isolated one. */
  isDefault: boolean;
}

/** Chromium writes an opaque origin as "://" in a context's description. */
function originText(origin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin) ? origin : 'null';
}

interface ContextDescription {
  id: number;
  uniqueId: string;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/** The contexts of one session, by the ids the protocol gives them (ids are reused across documents). */
export class ContextTable {
  private readonly byId = new Map<number, CallingContext>();
  private readonly frameUrls = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly gone: (uniqueId: string) => void,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => this.created(context));
    session.on('Runtime.executionContextDestroyed', (e) => this.drop(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.byId.keys()]) this.drop(id);
    });
    session.on('Page.frameNavigated', ({ frame }) =>
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')),
    );
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.frameUrls.set(frameId, url);
      for (const c of this.byId.values()) if (c.frameId === frameId) c.url = url;
    });
    session.on('close', () => {
      for (const id of [...this.byId.keys()]) this.drop(id);
    });
  }

  /** The context a binding call came from, as known when the call arrived. */
  get(id: number): CallingContext | undefined {
    return this.byId.get(id);
  }

  private created(context: ContextDescription): void {
    const frameId = context.auxData?.frameId ?? '';
    this.byId.set(context.id, {
      session: this.session,
      uniqueId: context.uniqueId,
      frameId,
      origin: originText(context.origin),
      url: this.frameUrls.get(frameId) ?? '',
      isDefault: context.auxData?.isDefault === true,
    });
  }

  private drop(id: number): void {
    const c = this.byId.get(id);
    if (!c) return;
    this.byId.delete(id);
    this.gone(c.uniqueId);
  }
}

/** What the calls need of the web view. */
export interface CallsHost {
  /** The DevTools id of the web view's frame. */
  readonly frameId: string;
  /** Puts one call to the app and gives its outcome. */
  handlerCall(call: HandlerCallMessage): Promise<HandlerOutcome>;
  /** A call refused before it reached the app, with why. */
  refused(why: string, url: string): void;
}

interface Call {
  seq: number;
  name: string;
  argsJson: string;
  /** The length of the call as it came. */
  size: number;
}

/** One document that made calls: its context, its token, its queue and the answers on their way. */
class CallingDocument {
  token: string | null = null;
  readonly waiting: Call[] = [];
  inFlight = 0;
  /** The size of the calls waiting and with the app. */
  queuedSize = 0;
  answers: Array<[number, boolean, string]> = [];
  delivering = false;
  gone = false;

  constructor(readonly context: CallingContext) {}
}

/** How many documents are remembered by their tokens once gone (to say "gone" rather than "unknown"). */
const rememberedTokens = 64;

const webViewPageOnly = "hostWebView answers the web view's own page only";
const tooMuchQueued = `A document's handler calls on their way hold more than ${handlerCallBytesQueued} characters`;

/** A call as the page script sends it: {token, seq, name, args}; null when it is not one. */
function readCall(payload: string): { token: string; call: Call } | { seq: number | null } {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return { seq: null };
  }
  if (typeof value !== 'object' || value === null) return { seq: null };
  const { token, seq, name, args } = value as Record<string, unknown>;
  const validSeq = typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : null;
  if (typeof token !== 'string' || token === '' || validSeq === null) return { seq: validSeq };
  if (typeof name !== 'string' || typeof args !== 'string') return { seq: validSeq };
  return { token, call: { seq: validSeq, name, argsJson: args, size: payload.length } };
}

export class WebViewCalls {
  private readonly documents = new Map<string, CallingDocument>();
  private readonly tokens = new Map<string, CallingDocument>();
  private closed = false;

  constructor(private readonly host: CallsHost) {}

  /** A call of the device's binding, from the context Chromium ran it in (undefined: not known). */
  onBindingCall(context: CallingContext | undefined, payload: string): void {
    if (this.closed) return;
    if (!context) {
      this.host.refused('A handler call from a context the device does not know', '');
      return;
    }
    const read = readCall(payload);
    const doc = this.documentOf(context);
    if (!('token' in read)) {
      this.host.refused(
        'A handler call needs a token, a number, a name and JSON arguments',
        context.url,
      );
      if (read.seq !== null) this.answer(doc, read.seq, { error: 'Not a handler call' });
      return;
    }
    const { token, call } = read;
    if (!context.isDefault || context.frameId !== this.host.frameId) {
      this.host.refused(webViewPageOnly, context.url);
      this.answer(doc, call.seq, { error: webViewPageOnly });
      return;
    }
    const holder = this.tokens.get(token);
    if ((holder !== undefined && holder !== doc) || (doc.token !== null && doc.token !== token)) {
      const why = 'A handler call named the token of another document';
      this.host.refused(why, context.url);
      this.answer(doc, call.seq, { error: why });
      return;
    }
    if (doc.token === null) {
      doc.token = token;
      this.tokens.set(token, doc);
      this.forgetOldTokens();
    }
    // The page script keeps within this bound; a call beyond it is refused rather than held. One call
    // of any size is taken when nothing else of the document's is on its way.
    if (doc.queuedSize > 0 && doc.queuedSize + call.size > handlerCallBytesQueued) {
      this.host.refused(tooMuchQueued, context.url);
      this.answer(doc, call.seq, { error: tooMuchQueued });
      return;
    }
    doc.queuedSize += call.size;
    doc.waiting.push(call);
    this.pump(doc);
  }

  /** The context of a document that is gone: its answers go nowhere. */
  contextGone(uniqueId: string): void {
    const doc = this.documents.get(uniqueId);
    if (!doc) return;
    doc.gone = true;
    this.documents.delete(uniqueId);
  }

  /**
   * The context of the document that made `token`, while it is there: undefined when it is gone (or
   * never called).
   */
  contextOf(token: string): CallingContext | undefined {
    const doc = this.tokens.get(token);
    return doc && !doc.gone ? doc.context : undefined;
  }

  close(): void {
    this.closed = true;
    for (const doc of this.documents.values()) doc.gone = true;
    this.documents.clear();
  }

  private documentOf(context: CallingContext): CallingDocument {
    let doc = this.documents.get(context.uniqueId);
    if (!doc) {
      doc = new CallingDocument(context);
      this.documents.set(context.uniqueId, doc);
    }
    return doc;
  }

  private forgetOldTokens(): void {
    for (const [token, doc] of this.tokens) {
      if (this.tokens.size <= rememberedTokens) return;
      if (doc.gone) this.tokens.delete(token);
    }
  }

  /** Starts the document's waiting calls while fewer than the limit are with the app. */
  private pump(doc: CallingDocument): void {
    while (doc.inFlight < handlerCallsInFlight && doc.waiting.length > 0) {
      const call = doc.waiting.shift() as Call;
      doc.inFlight += 1;
      void this.serve(doc, call);
    }
  }

  private async serve(doc: CallingDocument, call: Call): Promise<void> {
    const { origin, url } = doc.context;
    let outcome: HandlerOutcome;
    try {
      outcome = await this.host.handlerCall({
        name: call.name,
        argsJson: call.argsJson,
        caller: { origin, url, isMainFrame: true, document: doc.token ?? undefined },
      });
    } catch (error) {
      outcome = { error: errorText(error) };
    }
    doc.inFlight -= 1;
    doc.queuedSize -= call.size;
    this.answer(doc, call.seq, outcome);
    this.pump(doc);
  }

  /** Hands an answer to the document, with the others ready by then (one evaluation for them all). */
  private answer(doc: CallingDocument, seq: number, outcome: HandlerOutcome): void {
    if (doc.gone || this.closed) return;
    doc.answers.push('ok' in outcome ? [seq, true, outcome.ok] : [seq, false, outcome.error]);
    if (!doc.delivering) void this.deliver(doc);
  }

  private async deliver(doc: CallingDocument): Promise<void> {
    doc.delivering = true;
    try {
      while (doc.answers.length > 0 && !doc.gone && !this.closed) {
        const batch = doc.answers;
        doc.answers = [];
        const reply = await doc.context.session
          .send('Runtime.evaluate', {
            expression: `${webViewAnswerGlobalName}(${JSON.stringify(JSON.stringify(batch))})`,
            uniqueContextId: doc.context.uniqueId,
            allowUnsafeEvalBlockedByCSP: true,
          })
          .catch(() => null);
        if (reply === null) doc.gone = true; // the document went meanwhile
      }
    } finally {
      doc.delivering = false;
    }
  }
}
