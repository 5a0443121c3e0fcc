/**
 * A page for the tests of the page-side bridge script (assets/js/bridge.js): a bare realm with a
 * window, events and the test's timers, the web view's handler call answering as a test says, and
 * how the page's promises settle.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { AppBridge } from '../assets/js/bridge';
import { flush } from './fake_platform';

export const scriptText = fs.readFileSync(path.join(__dirname, '../assets/js/bridge.js'), 'utf8');

interface HostCall {
  name: string;
  args: unknown[];
}

/** The web view's page-side handler call, answering as the test says. */
export class FakeHost {
  calls: HostCall[] = [];
  answer: (text: unknown) => unknown = () => null;

  callHandler = (name: string, ...args: unknown[]): Promise<unknown> => {
    this.calls.push({ name, args });
    return Promise.resolve().then(() => this.answer(args[0]));
  };

  /** The request of the n-th call, decoded. */
  request(n: number): { callId: number; method: string; params?: unknown } {
    return JSON.parse(this.calls[n]?.args[0] as string);
  }
}

/** A bare page (its own realm) with a window, events and the timers of the test. */
export class Page {
  readonly events: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly context: vm.Context;
  readonly window: Record<string, unknown>;

  constructor(host?: object) {
    const events = this.events;
    this.context = vm.createContext({
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
      console: { error: (...a: unknown[]) => this.consoleErrors.push(a.join(' ')) },
    });
    this.window = vm.runInContext('var window = this; window', this.context);
    this.window.Event = class {
      constructor(readonly type: string) {}
    };
    this.window.dispatchEvent = (event: { type: string }) => {
      events.push(event.type);
      return true;
    };
    if (host !== undefined) this.window.hostWebView = host;
  }

  run(source = scriptText): unknown {
    return vm.runInContext(source, this.context);
  }

  get bridge(): AppBridge {
    return this.window.appBridge as AppBridge;
  }
}

/** How a promise of the page settled: its value, or its error's kind and message. */
export async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { resolved: await promise };
  } catch (error) {
    return {
      rejected: Object.prototype.toString.call(error),
      name: (error as Error).name,
      message: (error as Error).message,
    };
  }
}

/** Tells whether a promise has settled by now. */
export async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flush(2);
  return settled;
}
