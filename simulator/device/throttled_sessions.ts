// The slow phone applied (--network, --cpu-slowdown): every DevTools session Playwright holds for a
// page of the phone (its own target, each frame with a process of its own, each worker) is sent the
// throttling as Playwright sets it up, before the target runs its first script or sends its first
// request. Chromium throttles by the target a request comes from, and a frame's new process (the web
// view's site, a cross-site frame inside it) is a target of its own, which Playwright attaches to with
// the target held; a session the device opens later would miss that process's first requests.
// Playwright's server runs in this process: the page's network manager, which every session of the page
// passes through, is reached through the in-process connection.
import type { Page } from 'playwright-core';
import {
  isThrottled,
  throttlingCommands,
  throttlingLine,
  type Command,
  type Throttling,
} from '../throttling';
import type { PhonePart } from './phone_part';

/** The server side of one DevTools session (the call used here). */
interface ServerSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** The server side of a page's network manager: it takes every new session of the page. */
interface NetworkManager {
  addSession(
    session: ServerSession,
    workerFrame?: unknown,
    isMain?: boolean,
    ownerSession?: ServerSession,
  ): Promise<void>;
}

interface PageDelegate {
  _networkManager?: NetworkManager;
  _mainFrameSession?: { _client?: ServerSession };
}

export interface ThrottleSetup {
  throttling: Throttling;
  /** The app page's origin: its own files load as they are (see throttlingCommands). */
  appOrigin: string;
  /** A command a session refused (its target going away is not reported). */
  failed: (what: string) => void;
}

function delegateOf(page: Page): PageDelegate | undefined {
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })
    ._connection;
  return (connection?.toImpl?.(page) as { delegate?: PageDelegate } | undefined)?.delegate;
}

/** Sends the commands in order; they are queued on the session at once, before anything sent later. */
function sendAll(
  session: ServerSession,
  commands: Command[],
  failed: (what: string) => void,
): void {
  for (const { method, params } of commands) {
    session.send(method, params).catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      if (!/closed|detached|Target/i.test(text)) failed(`${method}: ${text}`);
    });
  }
}

/**
 * Throttles a page of the phone: its own session now, and every session Playwright adds to it from now
 * on (frames in processes of their own, workers).
 */
export function throttlePage(page: Page, setup: ThrottleSetup): void {
  const delegate = delegateOf(page);
  const manager = delegate?._networkManager;
  const main = delegate?._mainFrameSession?._client;
  if (!manager || typeof manager.addSession !== 'function' || !main) {
    throw new Error(
      'This Playwright build cannot throttle the phone: --network and --cpu-slowdown',
    );
  }
  const { throttling, appOrigin, failed } = setup;
  const frameCommands = throttlingCommands(throttling, 'frame', appOrigin);
  const workerCommands = throttlingCommands(throttling, 'worker', appOrigin);
  const pageCommands = throttlingCommands(throttling, 'page', appOrigin);
  const addSession = manager.addSession.bind(manager);
  manager.addSession = (session, workerFrame, isMain, ownerSession) => {
    const added = addSession(session, workerFrame, isMain, ownerSession);
    // Queued right behind Playwright's own set-up of the session, before the target is let run.
    sendAll(session, workerFrame === undefined ? frameCommands : workerCommands, failed);
    return added;
  };
  sendAll(main, pageCommands, failed);
}

/** The phone part that throttles each page of the phone as the phone takes it. */
export class ThrottlePart implements PhonePart {
  private named = false;

  constructor(private readonly setup: ThrottleSetup & { log: (line: string) => void }) {}

  watch(page: Page): void {
    if (!isThrottled(this.setup.throttling)) return;
    throttlePage(page, this.setup);
    if (!this.named) this.setup.log(throttlingLine(this.setup.throttling));
    this.named = true;
  }
}
