// The device's line to the app page, both ways, on raw DevTools sessions of the phone's page: messages
// go in by evaluating the page's receiver, sent in the order they were posted (none waits for the one
// before it); requests come out through the device's binding, are answered from a table of handlers,
// one per kind, and the answers go back into the calling document, those ready at once in one
// evaluation.
import type { CDPSession, Page } from 'playwright-core';
import {
  deviceAnswerGlobalName,
  deviceBindingName,
  hostGlobalName,
  type DeviceReply,
  type DeviceRequestKind,
  type DeviceRequestOf,
  type HostMessage,
  type HostMessageKind,
  type HostMessageOf,
  type HostReply,
} from '../app/protocol';
import { originOf } from '../../src/url/origin';
import { errorText } from './device_log';
import { ContextTable, type CallingContext } from './web_view_calls';

/** Kinds of message nobody waits an answer to. */
type PostedKind = {
  [K in HostMessageKind]: HostReply<K> extends void ? K : never;
}[HostMessageKind];

/** The first line of a script's exception, as the page threw it. */
function exceptionText(d: { exception?: { description?: string }; text: string }): string {
  return d.exception?.description?.split('\n')[0] ?? d.text;
}

/**
 * Everything the device evaluates in the app page runs with a user activation, as Playwright's
 * evaluations of it do: what the device hands the app page (a back press, a key, a web view's event)
 * follows from what the user did on the phone.
 */
const asTheUser = { userGesture: true } as const;

/** The receiver's call, with the message as a literal (JSON text is an expression of its own). */
function receiverCall(message: HostMessage): string {
  return (
    `((h, m) => { if (!h) throw new Error('The app page is not ready'); return h.receive(m); })` +
    `(window[${JSON.stringify(hostGlobalName)}], ${JSON.stringify(message)})`
  );
}

export class AppChannel {
  /**
   * The one session of everything the device sends the app page (its messages and the answers to its
   * requests): Chromium keeps the order of one session's commands, not across sessions, so an answer
   * sent before a message reaches the page before it.
   */
  readonly session: Promise<CDPSession>;
  private outbox: Promise<unknown> = Promise.resolve();

  constructor(page: Page) {
    this.session = page.context().newCDPSession(page);
    this.session.catch(() => undefined);
  }

  /**
   * Evaluates the message in the page's main world. The protocol runs a session's evaluations in the
   * order they were sent, so messages keep their order without waiting for each other's answers.
   */
  private async deliver(message: HostMessage, reply: boolean): Promise<unknown> {
    const session = await this.session;
    const result = await session.send('Runtime.evaluate', {
      expression: receiverCall(message),
      awaitPromise: reply,
      returnByValue: reply,
      ...asTheUser,
    });
    if (result.exceptionDetails) throw new Error(exceptionText(result.exceptionDetails));
    return reply ? result.result.value : undefined;
  }

  /** Sends in order; the answer is dropped. */
  post<K extends PostedKind>(message: HostMessageOf<K>): void {
    this.outbox = this.deliver(message as HostMessage, false).catch(() => undefined);
  }

  /** Sends after everything posted before it, and waits for the page's reply. */
  async ask<K extends HostMessageKind>(message: HostMessageOf<K>): Promise<HostReply<K>> {
    // The page's receiver for each kind is typed to give this reply (see device_link.ts).
    return (await this.deliver(message as HostMessage, true)) as HostReply<K>;
  }

  /** Resolves once everything posted so far has reached the page (or failed to). */
  settled(): Promise<unknown> {
    // Evaluations answer in the order they were sent: the last one's answer comes after the others'.
    return this.outbox;
  }
}

/** The device's answer to every kind of request: a kind without a handler is a type error. */
export type DeviceRequestHandlers = {
  [K in DeviceRequestKind]: (
    request: DeviceRequestOf<K>,
  ) => DeviceReply<K> | Promise<DeviceReply<K>>;
};

/** Answers one request from the app page with the handler of its kind. */
export async function serveRequest(
  handlers: DeviceRequestHandlers,
  request: unknown,
): Promise<unknown> {
  const op =
    typeof request === 'object' && request !== null ? (request as { op?: unknown }).op : null;
  if (typeof op !== 'string' || !Object.hasOwn(handlers, op)) {
    throw new Error(`Unknown device request ${JSON.stringify(op ?? null)}`);
  }
  const handler = handlers[op as DeviceRequestKind] as (r: unknown) => unknown;
  return handler(request);
}

const appPageOnly = 'The device answers the app page only';

/** One request as the app page sends it: {seq, request}; the seq alone (or null) when it is not one. */
export function readRequest(payload: string): { seq: number; request: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { seq, request } = value as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return null;
  return { seq, request };
}

/** An answer as it travels back: [seq, true, JSON text of the reply] or [seq, false, error text]. */
export type RequestAnswer = [number, boolean, string];

/** What a line of requests needs of the phone. */
export interface RequestLineHost {
  /** The app page's origin: the only one answered. */
  appOrigin: string;
  serve(request: unknown): Promise<unknown>;
}

/**
 * The requests of one page of the phone: Chromium names the context each call ran in, and only the
 * main world of the page's top document, while it shows the app's origin, is answered.
 */
export class RequestLine {
  private readonly answers = new Map<string, { context: CallingContext; list: RequestAnswer[] }>();

  constructor(
    private readonly session: CDPSession,
    private readonly host: RequestLineHost,
    /** The DevTools id of the page's top frame. */
    private readonly mainFrameId: string,
  ) {}

  /**
   * Takes the requests of the channel's page, answering through the channel's session, and adds the
   * binding to every document the page loads from now on.
   */
  static async attach(channel: AppChannel, host: RequestLineHost): Promise<RequestLine> {
    const session = await channel.session;
    const { frameTree } = await session.send('Page.getFrameTree');
    const line = new RequestLine(session, host, frameTree.frame.id);
    const contexts = new ContextTable(session, (uniqueId) => line.gone(uniqueId));
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === deviceBindingName) line.called(contexts.get(e.executionContextId), e.payload);
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: deviceBindingName });
    return line;
  }

  /** One call of the binding, from the context Chromium ran it in. */
  called(context: CallingContext | undefined, payload: string): void {
    if (!context) return;
    const read = readRequest(payload);
    if (read === null) return;
    if (
      !context.isDefault ||
      context.frameId !== this.mainFrameId ||
      context.origin === 'null' ||
      originOf(context.origin) !== this.host.appOrigin
    ) {
      this.answer(context, [read.seq, false, appPageOnly]);
      return;
    }
    this.host.serve(read.request).then(
      (reply) => this.answer(context, [read.seq, true, JSON.stringify(reply ?? null)]),
      (error: unknown) => this.answer(context, [read.seq, false, errorText(error)]),
    );
  }

  /** A document's context is gone: its answers go nowhere. */
  gone(uniqueId: string): void {
    this.answers.delete(uniqueId);
  }

  /** Hands an answer to its document, with the others ready by then (one evaluation for them all). */
  private answer(context: CallingContext, answer: RequestAnswer): void {
    const waiting = this.answers.get(context.uniqueId);
    if (waiting) {
      waiting.list.push(answer);
      return;
    }
    const batch = { context, list: [answer] };
    this.answers.set(context.uniqueId, batch);
    // Answers that settle in the same turn go together.
    queueMicrotask(() => {
      if (this.answers.get(context.uniqueId) === batch) this.answers.delete(context.uniqueId);
      this.session
        .send('Runtime.evaluate', {
          expression: `${deviceAnswerGlobalName}(${JSON.stringify(JSON.stringify(batch.list))})`,
          uniqueContextId: context.uniqueId,
          ...asTheUser,
        })
        .catch(() => undefined); // the document went meanwhile
    });
  }
}
