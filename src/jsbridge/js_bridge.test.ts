import vm from 'node:vm';
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import {
  deferred,
  flush,
  installFakePlatform,
  FakeWebViewController,
  type FakePlatform,
} from '../../test/fake_platform';
import { bridgeScriptAsset, serviceOrigin } from '../config';
import { originOf } from '../url/origin';
import type { HandlerCaller, JsonValue, ParamMap, WireValue } from '../platform';
import { errorText } from '../utils/error_text';
import { BridgeException } from './bridge_exception';
import { JsBridge } from './js_bridge';
import { responseScript } from './response_script';

const ownOrigin = originOf(serviceOrigin);
const mainFrame: HandlerCaller = {
  origin: ownOrigin,
  url: ownOrigin + '/h5/#/',
  isMainFrame: true,
};

let fake: FakePlatform;
let bridge: JsBridge;
let controller: FakeWebViewController;
let consoleLog: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
/** Parameter maps the "echo" API was called with. */
let echoed: ParamMap[];

/** The messages of the log lines written so far, without time, level and colour. */
function logLines(): string[] {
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
function takeWarnings(): unknown[][] {
  const calls = consoleWarn.mock.calls.map((args: unknown[]) => [...args]);
  consoleWarn.mockClear();
  return calls;
}

/** The warning of a started request that failed with nobody waiting for it. */
function unhandledRejection(error: Error): unknown[] {
  return ['Possible unhandled promise rejection:', error];
}

function call(...args: JsonValue[]): Promise<WireValue | undefined> {
  return controller.callHandler('appBridge', args, mainFrame);
}

function request(callId: string, method: string, params?: string): string {
  return `{"callId":${callId},"method":${JSON.stringify(method)}${
    params === undefined ? '' : `,"params":${params}`
  }}`;
}

/** The script that delivers the success response written as `json`. */
function delivery(json: string): string {
  return responseScript('handleResponse', json);
}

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

describe('the response script', () => {
  const data = { callId: 7n, result: { a: 'x' }, error: null };
  const expected =
    "        if (window.appBridge && typeof window.appBridge.handleResponse === 'function') {\n" +
    '          window.appBridge.handleResponse({"callId":7,"result":{"a":"x"},"error":null});\n' +
    '        } else {\n' +
    "          console.error('AppBridge: Method handleResponse not found');\n" +
    '        }\n' +
    '      ';

  it('is the six lines, byte for byte, without a final line feed', async () => {
    await bridge.callJavaScriptMethod('handleResponse', data);
    expect(controller.evaluated).toEqual([expected]);
    expect(expected.split('\n').map((line) => line.length - line.trimStart().length)).toEqual([
      8, 10, 8, 10, 8, 6,
    ]);
  });

  /** Runs a script in a bare page that has `appBridge` as given. */
  function runInPage(script: string, appBridge: unknown) {
    const consoleErrors: unknown[] = [];
    const page: Record<string, unknown> = {
      console: { error: (...a: unknown[]) => consoleErrors.push(a.join(' ')) },
    };
    page.window = page;
    if (appBridge !== undefined) page.appBridge = appBridge;
    vm.runInNewContext(script, page);
    return consoleErrors;
  }

  it('hands the page an object, not a text', () => {
    const received: unknown[] = [];
    const errors = runInPage(expected, { handleResponse: (r: unknown) => received.push(r) });
    expect(errors).toEqual([]);
    expect(received).toHaveLength(1);
    expect(JSON.stringify(received[0])).toBe('{"callId":7,"result":{"a":"x"},"error":null}');
  });

  it.each<[string, unknown]>([
    ['no appBridge', undefined],
    ['an appBridge without handleResponse', {}],
    ['a handleResponse that is no function', { handleResponse: 'x' }],
  ])('tells the console when the page has %s', (_, appBridge) => {
    expect(runInPage(expected, appBridge)).toEqual(['AppBridge: Method handleResponse not found']);
  });
});

describe('the bridge', () => {
  it('is one instance that holds requestPhotoPermission from its creation', () => {
    JsBridge._resetForTests();
    const first = JsBridge.instance;
    expect(JsBridge.instance).toBe(first);
    expect(first.controller).toBeUndefined();
    expect(first.apiRegistry.getApi('requestPhotoPermission')).toBeInstanceOf(Function);
    expect(first.apiRegistry.getApi('getStatusBarHeight')).toBeUndefined();
  });

  it('serves a page through the handler "appBridge" only', () => {
    expect([...controller.handlers.keys()]).toEqual(['appBridge']);
  });

  it('sends answers into the web view given last, whichever made the call', async () => {
    const second = new FakeWebViewController();
    bridge.setWebViewController(second);
    expect(bridge.controller).toBe(second);
    await expect(call(request('3', 'echo'))).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([]);
    expect(second.evaluated).toEqual([delivery('{"callId":3,"result":{},"error":null}')]);
  });
});

describe('a call the bridge cannot serve', () => {
  const readerFailure = /\S/;
  it.each<[string, JsonValue[], string | RegExp]>([
    ['a first argument that is a number', [42], 'The request must be a JSON text'],
    ['a first argument that is null', [null], 'The request must be a JSON text'],
    [
      'a first argument that is an object',
      [{ callId: 1, method: 'echo' }],
      'The request must be a JSON text',
    ],
    ['an empty text', [''], readerFailure],
    ['a text that is no JSON', ['not json'], readerFailure],
    ['cut-off JSON', ['{"callId":1,"method":"echo"'], readerFailure],
    ['a JSON list', ['[1,2]'], 'The request must be a JSON object'],
    ['a JSON text value', ['"echo"'], 'The request must be a JSON object'],
    ['JSON null', ['null'], 'The request must be a JSON object'],
    ['no callId', ['{"method":"echo"}'], '"callId" must be a 64-bit integer'],
    ['a null callId', [request('null', 'echo')], '"callId" must be a 64-bit integer'],
    ['a text callId', [request('"1"', 'echo')], '"callId" must be a 64-bit integer'],
    ['a callId with a fraction', [request('1.5', 'echo')], '"callId" must be a 64-bit integer'],
    ['a callId written 1.0', [request('1.0', 'echo')], '"callId" must be a 64-bit integer'],
    ['a callId written 1e3', [request('1e3', 'echo')], '"callId" must be a 64-bit integer'],
    [
      'a callId beyond 64 bits',
      [request('9223372036854775808', 'echo')],
      '"callId" must be a 64-bit integer',
    ],
    [
      'a callId below 64 bits',
      [request('-9223372036854775809', 'echo')],
      '"callId" must be a 64-bit integer',
    ],
    ['a boolean callId', [request('true', 'echo')], '"callId" must be a 64-bit integer'],
    ['no method', ['{"callId":1}'], '"method" must be a string'],
    ['a method that is no text', ['{"callId":1,"method":5}'], '"method" must be a string'],
    ['params as a list', [request('1', 'echo', '[1]')], '"params" must be an object or null'],
    ['params as a text', [request('1', 'echo', '"a=1"')], '"params" must be an object or null'],
    ['params as a number', [request('1', 'echo', '0')], '"params" must be an object or null'],
    ['an unknown method', [request('1', 'nope')], 'Exception: Method not found: nope'],
    [
      'a registered name in another case',
      [request('1', 'Echo')],
      'Exception: Method not found: Echo',
    ],
    [
      'the name of an object member',
      [request('1', 'toString')],
      'Exception: Method not found: toString',
    ],
    [
      '"__proto__" as the method',
      [request('1', '__proto__')],
      'Exception: Method not found: __proto__',
    ],
    ['an empty method name', [request('1', '')], 'Exception: Method not found: '],
  ])('with %s gets an error response and a log line', async (_, args, expected) => {
    const result = (await call(...args)) as ParamMap;
    expect(Object.keys(result)).toEqual(['callId', 'result', 'error']);
    expect(result).toEqual({ callId: -1, result: null, error: expect.any(String) });
    const text = result.error as string;
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    expect(logLines()).toEqual(['Error handling JavaScript call: ' + text]);
    await flush();
    expect(echoed).toEqual([]);
    expect(controller.evaluated).toEqual([]);
  });

  it('without arguments gets "Invalid arguments" at once, and nothing is logged', async () => {
    await expect(call()).resolves.toEqual({ callId: -1, result: null, error: 'Invalid arguments' });
    await flush();
    expect(logLines()).toEqual([]);
    expect(controller.evaluated).toEqual([]);
  });

  it.each<[string, () => Promise<JsonValue>, string]>([
    ['with an error', () => Promise.reject(new Error('disk full')), 'disk full'],
    [
      'with the bridge exception',
      () => Promise.reject(new BridgeException('busy')),
      'Exception: busy',
    ],
    ['with a thrown text', () => Promise.reject('gone'), 'gone'],
    [
      'before returning a promise',
      () => {
        throw new TypeError('bad state');
      },
      'bad state',
    ],
  ])('whose API fails %s gets the failure text', async (_, api, text) => {
    bridge.registerApi('fails', api);
    await expect(call(request('9', 'fails'))).resolves.toEqual({
      callId: -1,
      result: null,
      error: text,
    });
    expect(logLines()).toEqual(['Error handling JavaScript call: ' + text]);
    await flush();
    expect(controller.evaluated).toEqual([]);
  });
});

describe('a call from a page of another origin', () => {
  it.each([
    'https://evil.example',
    'http://m.quillmere.com',
    'https://m.quillmere.com.evil.example',
    'https://m.quillmere.com:8443',
    'null',
    '',
  ])('from %p is refused and runs no API', async (origin) => {
    const caller = { origin, url: origin + '/page', isMainFrame: true };
    const result = await controller.callHandler('appBridge', [request('1', 'echo')], caller);
    const text = 'Origin not allowed: ' + origin;
    expect(result).toEqual({ callId: -1, result: null, error: text });
    expect(logLines()).toEqual(['Error handling JavaScript call: ' + text]);
    await flush();
    expect(echoed).toEqual([]);
    expect(controller.evaluated).toEqual([]);
  });

  it('is served from a frame inside a page of the service', async () => {
    const frame = { origin: ownOrigin, url: ownOrigin + '/embed.html', isMainFrame: false };
    await expect(
      controller.callHandler('appBridge', [request('2', 'echo')], frame),
    ).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([delivery('{"callId":2,"result":{},"error":null}')]);
  });
});

describe('the service origin as a build writes it', () => {
  /** The `URL` that React Native puts in place of the web's on the phone. */
  const reactNativeUrl = jest.requireActual<{ URL: typeof URL }>(
    'react-native/Libraries/Blob/URL',
  ).URL;
  const runtime = globalThis as { URL: typeof URL; __SERVICE_ORIGIN__?: string };
  const webUrl = runtime.URL;

  beforeEach(() => {
    runtime.URL = reactNativeUrl;
  });

  afterEach(() => {
    runtime.URL = webUrl;
    delete runtime.__SERVICE_ORIGIN__;
  });

  /** A bridge of the app built with `origin` as its service origin, with a fake platform of its own. */
  function bridgeBuiltFor(origin: string): { bridge: JsBridge; controller: FakeWebViewController } {
    runtime.__SERVICE_ORIGIN__ = origin;
    let loaded: { bridge: JsBridge; controller: FakeWebViewController } | undefined;
    jest.isolateModules(() => {
      const fakes = jest.requireActual<typeof import('../../test/fake_platform')>(
        '../../test/fake_platform',
      );
      const built = jest.requireActual<typeof import('./js_bridge')>('./js_bridge');
      const platform = fakes.installFakePlatform();
      const served = built.JsBridge.instance;
      served.setWebViewController(platform.webView.controller);
      served.registerApi('echo', async (params) => params);
      loaded = { bridge: served, controller: platform.webView.controller };
    });
    if (loaded === undefined) throw new Error('the bridge did not load');
    return loaded;
  }

  it('is the global URL of React Native while these cases run', () => {
    // Its origin keeps the host's case and the default port, unlike the web's URL.
    expect(new URL('https://M.Quillmere.com:443').origin).toBe('https://M.Quillmere.com:443');
  });

  it.each<[string, string, string[]]>([
    [
      'https://M.Quillmere.com:443',
      'https://m.quillmere.com',
      ['https://M.Quillmere.com:443', 'https://m.quillmere.com:443', 'http://m.quillmere.com'],
    ],
    ['HTTPS://m.quillmere.com/', 'https://m.quillmere.com', ['HTTPS://m.quillmere.com']],
    ['https://m.quillmere.com:8443', 'https://m.quillmere.com:8443', ['https://m.quillmere.com']],
    [
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
      ['http://127.0.0.1', 'https://127.0.0.1:8080'],
    ],
    ['https://[::1]:443', 'https://[::1]', ['https://[::1]:443', 'https://::1']],
  ])('written %p serves pages of %p only', async (configured, origin, others) => {
    const built = bridgeBuiltFor(configured);
    const from = (o: string) =>
      built.controller.callHandler('appBridge', [request('1', 'echo')], {
        origin: o,
        url: o + '/h5/',
        isMainFrame: true,
      });
    await expect(from(origin)).resolves.toBeNull();
    await flush();
    expect(built.controller.evaluated).toEqual([delivery('{"callId":1,"result":{},"error":null}')]);
    for (const other of others) {
      await expect(from(other)).resolves.toEqual({
        callId: -1,
        result: null,
        error: 'Origin not allowed: ' + other,
      });
    }
    expect(logLines()).toEqual(
      others.map((o) => 'Error handling JavaScript call: Origin not allowed: ' + o),
    );
  });
});

describe('a served call', () => {
  it.each<[string, string, string, ParamMap]>([
    ['without params', request('1', 'echo'), '{"callId":1,"result":{},"error":null}', {}],
    ['with null params', request('2', 'echo', 'null'), '{"callId":2,"result":{},"error":null}', {}],
    [
      'with params, in their order',
      request('3', 'echo', '{"z":"a\\"b","a":[1.5,true,null],"m":{}}'),
      '{"callId":3,"result":{"z":"a\\"b","a":[1.5,true,null],"m":{}},"error":null}',
      { z: 'a"b', a: [1.5, true, null], m: {} },
    ],
    [
      'with a callId beyond the safe integers, echoed exactly',
      request('9007199254740993', 'echo'),
      '{"callId":9007199254740993,"result":{},"error":null}',
      {},
    ],
    [
      'with the largest 64-bit callId',
      request('9223372036854775807', 'echo'),
      '{"callId":9223372036854775807,"result":{},"error":null}',
      {},
    ],
    [
      'with the smallest 64-bit callId',
      request('-9223372036854775808', 'echo'),
      '{"callId":-9223372036854775808,"result":{},"error":null}',
      {},
    ],
    ['with callId 0', request('0', 'echo'), '{"callId":0,"result":{},"error":null}', {}],
    [
      'with members besides the three',
      '{"extra":1,"params":{"k":2},"method":"echo","callId":4}',
      '{"callId":4,"result":{"k":2},"error":null}',
      { k: 2 },
    ],
  ])('%s returns null and sends the success response', async (_, text, json, params) => {
    await expect(call(text)).resolves.toBeNull();
    await flush();
    expect(echoed).toEqual([params]);
    expect(controller.evaluated).toEqual([delivery(json)]);
    expect(logLines()).toEqual([]);
  });

  it('with several arguments uses the first only', async () => {
    await expect(
      call(request('5', 'echo', '{"a":1}'), request('6', 'nope'), 7, null),
    ).resolves.toBeNull();
    await flush();
    expect(echoed).toEqual([{ a: 1 }]);
    expect(controller.evaluated).toEqual([delivery('{"callId":5,"result":{"a":1},"error":null}')]);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
    ['a list', [1, 'two'], '[1,"two"]'],
    ['a text needing escapes', 'line\n"quoted"', '"line\\n\\"quoted\\""'],
  ])('whose API completes with %s puts it into "result"', async (_, value, json) => {
    bridge.registerApi('value', async () => value as JsonValue);
    await expect(call(request('8', 'value'))).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([delivery(`{"callId":8,"result":${json},"error":null}`)]);
  });

  it('calls requestPhotoPermission and answers with its map in order', async () => {
    fake.permissionAnswer = async () => 'granted';
    await expect(
      call(request('11', 'requestPhotoPermission', '{"ignored":true}')),
    ).resolves.toBeNull();
    await flush();
    expect(fake.permissionRequests).toEqual(['photos']);
    expect(controller.evaluated).toEqual([
      delivery(
        '{"callId":11,"result":{"success":true,"message":"相册权限申请成功","status":"granted"},"error":null}',
      ),
    ]);
  });

  it('uses the API registered last under a name', async () => {
    bridge.registerApi('echo', async () => ({ replaced: true }));
    await call(request('12', 'echo'));
    await flush();
    expect(echoed).toEqual([]);
    expect(controller.evaluated).toEqual([
      delivery('{"callId":12,"result":{"replaced":true},"error":null}'),
    ]);
  });

  it('is answered in the order in which the APIs finish', async () => {
    const slow = deferred<JsonValue>();
    const fast = deferred<JsonValue>();
    bridge.registerApi('slow', () => slow.promise);
    bridge.registerApi('fast', () => fast.promise);
    const first = call(request('1', 'slow'));
    const second = call(request('2', 'fast'));
    await flush();
    expect(controller.evaluated).toEqual([]);
    fast.resolve('f');
    await expect(second).resolves.toBeNull();
    await flush();
    slow.resolve('s');
    await expect(first).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([
      delivery('{"callId":2,"result":"f","error":null}'),
      delivery('{"callId":1,"result":"s","error":null}'),
    ]);
  });

  it('whose answer cannot be run still returns null, and the failure is logged once', async () => {
    controller.evaluateAnswer = () => Promise.reject(new Error('renderer gone'));
    await expect(call(request('13', 'echo'))).resolves.toBeNull();
    await flush();
    expect(logLines()).toEqual(['Error calling JavaScript method handleResponse: renderer gone']);
    await expect(call(request('14', 'echo'))).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toHaveLength(2);
    // The sending was started without waiting: each failure also reaches the device log as such.
    expect(takeWarnings()).toEqual([
      unhandledRejection(new Error('renderer gone')),
      unhandledRejection(new Error('renderer gone')),
    ]);
  });

  it('whose result has no JSON form sends nothing, returns null and logs the failure', async () => {
    bridge.registerApi('height', async () => ({ height: NaN }));
    await expect(call(request('15', 'height'))).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([]);
    expect(logLines()).toEqual([
      'Error calling JavaScript method handleResponse: Cannot write the number NaN as JSON',
    ]);
    expect(takeWarnings()).toEqual([
      unhandledRejection(new TypeError('Cannot write the number NaN as JSON')),
    ]);
  });
});

describe('the answer to a call', () => {
  /** A call of the service's page that the view shows now, as the web view reports its caller. */
  function callFromShownPage(text: string): Promise<WireValue | undefined> {
    return controller.callHandler('appBridge', [text]);
  }

  it('goes to the document that made the call, as the same six-line script', async () => {
    const asking = controller.document;
    await expect(callFromShownPage(request('21', 'echo', '{"a":1}'))).resolves.toBeNull();
    await flush();
    expect(controller.document).toBe(asking);
    expect(controller.evaluated).toEqual([delivery('{"callId":21,"result":{"a":1},"error":null}')]);
    expect(controller.dropped).toEqual([]);
  });

  it('is dropped when the page that asked is gone: the photo prompt answered after a move to another site', async () => {
    const prompt = deferred<'granted'>();
    fake.permissionAnswer = () => prompt.promise;
    const served = callFromShownPage(request('22', 'requestPhotoPermission'));
    await flush();
    expect(fake.permissionRequests).toEqual(['photos']);
    // The user opens an outside site before answering the prompt.
    fake.webView.controller.newDocument();
    prompt.resolve('granted');
    await expect(served).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([]);
    expect(controller.dropped).toEqual([
      delivery(
        '{"callId":22,"result":{"success":true,"message":"相册权限申请成功","status":"granted"},"error":null}',
      ),
    ]);
    // The web view notes the drop; the bridge has no failure to log.
    expect(logLines()).toEqual([]);
  });

  it('of a page still shown reaches it, while the answer to the page before does not', async () => {
    const before = deferred<JsonValue>();
    bridge.registerApi('slow', () => before.promise);
    const first = callFromShownPage(request('23', 'slow'));
    await flush();
    controller.newDocument();
    await callFromShownPage(request('24', 'echo'));
    before.resolve('late');
    await first;
    await flush();
    expect(controller.evaluated).toEqual([delivery('{"callId":24,"result":{},"error":null}')]);
    expect(controller.dropped).toEqual([delivery('{"callId":23,"result":"late","error":null}')]);
  });

  it('of a web view that was replaced does not run in the new one', async () => {
    const later = deferred<JsonValue>();
    bridge.registerApi('slow', () => later.promise);
    const served = callFromShownPage(request('25', 'slow'));
    await flush();
    const replacement = new FakeWebViewController();
    bridge.setWebViewController(replacement);
    later.resolve('x');
    await served;
    await flush();
    expect(replacement.evaluated).toEqual([]);
    expect(replacement.dropped).toEqual([delivery('{"callId":25,"result":"x","error":null}')]);
  });

  it('from a web view that cannot tell its documents goes to the current page', async () => {
    const later = deferred<JsonValue>();
    bridge.registerApi('slow', () => later.promise);
    const served = call(request('26', 'slow'));
    await flush();
    controller.newDocument();
    later.resolve('y');
    await served;
    await flush();
    expect(controller.evaluated).toEqual([delivery('{"callId":26,"result":"y","error":null}')]);
  });
});

describe('callJavaScriptMethod', () => {
  it('fails before any web view exists, and logs nothing', async () => {
    JsBridge._resetForTests();
    const fresh = JsBridge.instance;
    const failure = await fresh
      .callJavaScriptMethod('handleResponse', { callId: 1 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BridgeException);
    expect(errorText(failure)).toBe('Exception: WebView controller not initialized');
    expect(logLines()).toEqual([]);
  });

  it('logs a failing evaluation and fails with the same failure', async () => {
    const failure = new Error('page closed');
    controller.evaluateAnswer = () => Promise.reject(failure);
    await expect(bridge.callJavaScriptMethod('handleResponse', { callId: 1 })).rejects.toBe(
      failure,
    );
    expect(logLines()).toEqual(['Error calling JavaScript method handleResponse: page closed']);
  });

  it('completes only once the page has run the script', async () => {
    const ran = deferred<unknown>();
    controller.evaluateAnswer = () => ran.promise;
    let done = false;
    const running = bridge.callJavaScriptMethod('handleResponse', {}).then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(false);
    ran.resolve(null);
    await running;
    expect(done).toBe(true);
  });
});

describe('loadBridgeScript', () => {
  const script = 'window.appBridge = { handleResponse: function (r) {} };';

  it('fails before any web view exists, reads nothing and logs nothing', async () => {
    JsBridge._resetForTests();
    fake.assets.set(bridgeScriptAsset, script);
    const failure = await JsBridge.instance.loadBridgeScript().catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: WebView controller not initialized');
    expect(fake.assetReads).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  it('runs the asset text in the page', async () => {
    fake.assets.set(bridgeScriptAsset, script);
    await bridge.loadBridgeScript();
    expect(fake.assetReads).toEqual(['assets/js/bridge.js']);
    expect(controller.evaluated).toEqual([script]);
  });

  it('reads the asset once for many injections, also concurrent ones', async () => {
    fake.assets.set(bridgeScriptAsset, script);
    await Promise.all([bridge.loadBridgeScript(), bridge.loadBridgeScript()]);
    for (let i = 0; i < 3; i++) await bridge.loadBridgeScript();
    expect(fake.assetReads).toEqual([bridgeScriptAsset]);
    expect(controller.evaluated).toEqual(Array(5).fill(script));
  });

  it('logs a missing asset, runs nothing, and reads again next time', async () => {
    await expect(bridge.loadBridgeScript()).rejects.toThrow(
      'Unable to load asset: assets/js/bridge.js',
    );
    expect(logLines()).toEqual([
      'Error loading bridge script: Unable to load asset: assets/js/bridge.js',
    ]);
    expect(controller.evaluated).toEqual([]);
    fake.assets.set(bridgeScriptAsset, script);
    await bridge.loadBridgeScript();
    expect(fake.assetReads).toEqual([bridgeScriptAsset, bridgeScriptAsset]);
    expect(controller.evaluated).toEqual([script]);
  });

  it('logs a failing run and fails with the same failure', async () => {
    fake.assets.set(bridgeScriptAsset, script);
    const failure = new Error('no page');
    controller.evaluateAnswer = () => Promise.reject(failure);
    await expect(bridge.loadBridgeScript()).rejects.toBe(failure);
    expect(logLines()).toEqual(['Error loading bridge script: no page']);
  });
});

describe('the handler, fed arbitrary argument lists', () => {
  const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }));
  const callId = fc.oneof(
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
    fc.double(),
    fc.integer(),
    text,
    fc.constant(null),
    fc.boolean(),
  );
  const method = fc.oneof(
    fc.constantFrom('echo', 'Echo', 'fails', 'nope', '__proto__', 'toString'),
    text,
  );
  const params = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.jsonValue(),
    fc.dictionary(text, fc.jsonValue()),
  );
  /** Request-like JSON texts: members of all kinds, some missing, some cut short. */
  const requestText = fc
    .tuple(
      fc.record({ callId, method, params }, { requiredKeys: [] }),
      fc.option(fc.nat(), { nil: undefined }),
    )
    .map(([members, cut]) => {
      const json = stringify(members) ?? '';
      return cut === undefined ? json : json.slice(0, cut % (json.length + 1));
    });
  const argument = fc.oneof(requestText, fc.json(), text, fc.jsonValue());
  /** A request that must be served: any 64-bit callId, the "echo" API, params of any object kind. */
  const goodRequest = fc
    .record(
      {
        callId: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        method: fc.constant('echo'),
        params: fc.oneof(fc.constant(null), fc.dictionary(text, fc.jsonValue())),
      },
      { requiredKeys: ['callId', 'method'] },
    )
    .map((members) => stringify(members) as string);
  const argumentLists = fc.tuple(
    fc.option(goodRequest, { nil: undefined }),
    fc.array(argument, { maxLength: 4 }) as fc.Arbitrary<JsonValue[]>,
  );

  it('answers every call with null or a well-formed error response, then serves a good call', async () => {
    bridge.registerApi('fails', async () => {
      throw new Error('always fails');
    });
    let served = 0;
    await fc.assert(
      fc.asyncProperty(argumentLists, async ([good, rest]) => {
        const args = good === undefined ? rest : [good, ...rest];
        const before = controller.evaluated.length;
        const result = await call(...args);
        await flush(2);
        if (good !== undefined) expect(result).toBeNull();
        if (result === null) {
          // Served: exactly one answer went into the page.
          served += 1;
          expect(controller.evaluated.length).toBe(before + 1);
        } else {
          expect(Object.keys(result as ParamMap)).toEqual(['callId', 'result', 'error']);
          expect(result).toEqual({ callId: -1, result: null, error: expect.any(String) });
          expect((result as ParamMap).error).not.toBe('');
          expect(controller.evaluated.length).toBe(before);
        }
      }),
      { numRuns: 3000 },
    );
    expect(served).toBeGreaterThan(0);
    controller.evaluated = [];
    consoleLog.mockClear();
    await expect(call(request('77', 'echo', '{"ok":true}'))).resolves.toBeNull();
    await flush();
    expect(controller.evaluated).toEqual([
      delivery('{"callId":77,"result":{"ok":true},"error":null}'),
    ]);
    expect(logLines()).toEqual([]);
  });
});
