// The bed the bridge's tests run on: a fake platform with the bridge's web view controller, the
// console's device log caught, an "echo" API that records its parameters, and the small helpers
// that write requests and read the log. A warning no test took for its own fails the test.
import {
  installFakePlatform,
  type FakePlatform,
  type FakeWebViewController,
} from './fake_platform';
import { serviceOrigin } from '../src/config';
import { originOf } from '../src/url/origin';
import type { HandlerCaller, JsonValue, ParamMap, WireValue } from '../src/platform';
import { JsBridge } from '../src/jsbridge/js_bridge';
import { responseScript } from '../src/jsbridge/response_script';

export const ownOrigin = originOf(serviceOrigin);
export const mainFrame: HandlerCaller = {
  origin: ownOrigin,
  url: ownOrigin + '/h5/#/',
  isMainFrame: true,
};

// Set afresh before each test by installBridgeBed; the tests read them through these live bindings.
export let fake: FakePlatform;
export let bridge: JsBridge;
export let controller: FakeWebViewController;
export let consoleLog: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
/** Parameter maps the "echo" API was called with. */
export let echoed: ParamMap[];

/** The messages of the log lines written so far, without time, level and colour. */
export function logLines(): string[] {
  return consoleLog.mock.calls.map((args: unknown[]) =>
    String(args[0])
      // eslint-disable-next-line no-control-regex
      .replace(/\u001b\[[0-9;]*m/g, '')
      .replace(/^.*? \| [A-Z]+ : /, '')
      // The printer ends every line with one space.
      .replace(/ $/, ''),
  );
}

/** The device-log warnings written since the last look, forgetting them. */
export function takeWarnings(): unknown[][] {
  const calls = consoleWarn.mock.calls.map((args: unknown[]) => [...args]);
  consoleWarn.mockClear();
  return calls;
}

/** The warning of a started request that failed with nobody waiting for it. */
export function unhandledRejection(error: Error): unknown[] {
  return ['Possible unhandled promise rejection:', error];
}

export function call(...args: JsonValue[]): Promise<WireValue | undefined> {
  return controller.callHandler('appBridge', args, mainFrame);
}

export function request(callId: string, method: string, params?: string): string {
  return `{"callId":${callId},"method":${JSON.stringify(method)}${
    params === undefined ? '' : `,"params":${params}`
  }}`;
}

/** The script that delivers the success response written as `json`. */
export function delivery(json: string): string {
  return responseScript('handleResponse', json);
}

/** Installs the bed's set-up and its closing check around every test of the calling file. */
export function installBridgeBed(): void {
  beforeEach(() => {
    fake = installFakePlatform();
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    JsBridge._resetForTests();
    bridge = JsBridge.instance;
    controller = fake.webView.controller;
    bridge.setWebViewController(controller);
    echoed = [];
    bridge.registerApi('echo', async (params) => {
      echoed.push(params);
      return params;
    });
  });

  afterEach(() => {
    consoleLog.mockRestore();
    // A warning that no test took for its own is a fault.
    const untaken = takeWarnings();
    consoleWarn.mockRestore();
    expect(untaken).toEqual([]);
  });
}
