// The bridge's served calls and their answers, the app's calls into the page, the bridge script's
// loading, and the handler fed arbitrary argument lists.
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { deferred, flush, FakeWebViewController } from '../../test/fake_platform';
import {
  bridge,
  call,
  consoleLog,
  controller,
  delivery,
  echoed,
  fake,
  logLines,
  request,
  takeWarnings,
  unhandledRejection,
  installBridgeBed,
} from '../../test/js_bridge_bed';
import { bridgeScriptAsset } from '../config';
import type { JsonValue, ParamMap, WireValue } from '../platform';
import { errorText } from '../utils/error_text';
import { BridgeException } from './bridge_exception';
import { JsBridge } from './js_bridge';

installBridgeBed();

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
    // 3,000 runs take about a second here, and many times that beside a busy machine's other suites.
  }, 120_000);
});
