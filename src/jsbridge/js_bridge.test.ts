// The bridge: its response script, the calls it refuses and from whom, and the origin it serves.
import vm from 'node:vm';
import { flush, FakeWebViewController } from '../../test/fake_platform';
import {
  bridge,
  call,
  controller,
  delivery,
  echoed,
  logLines,
  ownOrigin,
  request,
  installBridgeBed,
} from '../../test/js_bridge_bed';
import type { JsonValue, ParamMap } from '../platform';
import { BridgeException } from './bridge_exception';
import { JsBridge } from './js_bridge';

installBridgeBed();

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
