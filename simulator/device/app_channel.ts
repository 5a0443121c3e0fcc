// The device's line to the app page: messages go in by evaluating the page's receiver, in the order they
// were sent; requests come out through the device's binding and are answered from a table of handlers,
// one per kind.
import type { Page } from 'playwright-core';
import {
  hostGlobalName,
  type DeviceReply,
  type DeviceRequestKind,
  type DeviceRequestOf,
  type HostMessage,
  type HostMessageKind,
  type HostMessageOf,
  type HostReply,
} from '../app/protocol';

/** Kinds of message nobody waits an answer to. */
type PostedKind = {
  [K in HostMessageKind]: HostReply<K> extends void ? K : never;
}[HostMessageKind];

export class AppChannel {
  private outbox: Promise<unknown> = Promise.resolve();

  constructor(private readonly page: Page) {}

  private deliver(message: HostMessage): Promise<unknown> {
    return this.page.evaluate(
      ([name, m]) => {
        const host = (window as unknown as Record<string, { receive(x: unknown): unknown }>)[name];
        if (!host) throw new Error('The app page is not ready');
        return host.receive(m);
      },
      [hostGlobalName, message] as const,
    );
  }

  /** Sends in order; the answer is dropped. */
  post<K extends PostedKind>(message: HostMessageOf<K>): void {
    this.outbox = this.outbox
      .then(() => this.deliver(message as HostMessage))
      .catch(() => undefined);
  }

  /** Sends after everything posted before it, and waits for the page's reply. */
  async ask<K extends HostMessageKind>(message: HostMessageOf<K>): Promise<HostReply<K>> {
    await this.outbox;
    // The page's receiver for each kind is typed to give this reply (see device_link.ts).
    return (await this.deliver(message as HostMessage)) as HostReply<K>;
  }

  /** Resolves once everything posted so far has reached the page (or failed to). */
  settled(): Promise<unknown> {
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
