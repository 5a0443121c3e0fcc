// The host web view adapter: the native props it gives the patched library, the document a call
// comes from, and a crashed renderer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { bridgeScriptAsset, homeUrl } from '../../src/config';
import { responseScript } from '../../src/jsbridge/response_script';
import { decideNavigation } from '../../src/main_webview_page/navigation_policy';
import { platformService, type HandlerCaller, WebViewDocument } from '../../src/platform';
import { deferred, flush, installFakePlatform } from '../../test/fake_platform';
import { createAndroidWebView, DEFAULT_BRIDGE_SCRIPT_WAIT_MS } from './web_view';
import { hostWebViewScript } from './web_view_page_script';

import {
  bridgeScript,
  setup,
  latestView,
  fire,
  FakePage,
  installWebViewBed,
} from './web_view_test_bed';
import { mockViews } from './mock_library_web_view';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('./mock_library_web_view')>('./mock_library_web_view')
    .libraryModule(),
);

installWebViewBed();

describe('the native props of the patched library', () => {
  /** The props the adapter gave the library's native component through nativeConfig. */
  function nativeProps(): Record<string, unknown> {
    const config = latestView().props.nativeConfig;
    expect(config).toBeDefined();
    expect(Object.keys(config!)).toEqual(['props']);
    return config!.props as Record<string, unknown>;
  }

  it('trust the service origin, block the payment return prefix, and start documents with both scripts', async () => {
    await setup();
    expect(nativeProps()).toEqual({
      trustedOrigin: 'https://m.quillmere.com',
      blockedUrlPrefix: 'https://m.quillmere.com/api/Callback/ali_return_url?',
      documentStartJavaScript: hostWebViewScript + '\n' + bridgeScript,
    });
    // The load-start injection of the handler call stays.
    expect(latestView().props.injectedJavaScriptBeforeContentLoaded).toBe(hostWebViewScript);
  });

  it('read the bridge script through the asset store, once for the process', async () => {
    const platform = installFakePlatform();
    platform.assets.set(bridgeScriptAsset, 'window.fromTheAssets = 1;');
    await setup({ web: { readBridgeScript: undefined } });
    expect(nativeProps().documentStartJavaScript).toBe(
      hostWebViewScript + '\nwindow.fromTheAssets = 1;',
    );
    // The bridge's injection at the load start reuses the text.
    await platformService('assets').loadString(bridgeScriptAsset);
    expect(platform.assetReads).toEqual([bridgeScriptAsset]);
  });

  it('are there from the first props on: the view is created once the script is read', async () => {
    const read = deferred<string>();
    const log: string[] = [];
    const AndroidWebView = createAndroidWebView({
      decide: decideNavigation,
      readBridgeScript: () => read.promise,
    });
    const props = { ...(await setup()).props, onWebViewReady: () => void log.push('ready') };
    mockViews.length = 0;
    render(<AndroidWebView {...props} />);
    await act(async () => {
      await flush();
    });
    expect(mockViews).toHaveLength(0);
    expect(log).toEqual([]);
    await act(async () => {
      read.resolve('/* late */');
      await flush();
    });
    expect(mockViews).toHaveLength(1);
    expect(log).toEqual(['ready']);
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript + '\n/* late */');
    expect(latestView().props.source).toEqual({ uri: homeUrl });
  });

  it('start documents with the handler call alone when the bridge script cannot be read', async () => {
    const deviceLog = jest.mocked(console.log);
    await setup({
      web: { readBridgeScript: () => Promise.reject(new Error('Unable to load asset: x')) },
    });
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript);
    expect(deviceLog).toHaveBeenCalledWith(
      '[web view] the bridge script could not be read: not run at document start: ' +
        'Unable to load asset: x',
    );
  });

  it('do not wait for ever for a read that never ends', async () => {
    jest.useFakeTimers();
    const deviceLog = jest.mocked(console.log);
    const AndroidWebView = createAndroidWebView({
      decide: decideNavigation,
      readBridgeScript: () => new Promise<string>(() => undefined),
    });
    const props = (await setup()).props;
    mockViews.length = 0;
    render(<AndroidWebView {...props} />);
    await act(() => jest.advanceTimersByTimeAsync(DEFAULT_BRIDGE_SCRIPT_WAIT_MS - 1));
    expect(mockViews).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(mockViews).toHaveLength(1);
    expect(nativeProps().documentStartJavaScript).toBe(hostWebViewScript);
    expect(deviceLog).toHaveBeenCalledWith(
      `[web view] the bridge script was not read within ${DEFAULT_BRIDGE_SCRIPT_WAIT_MS} ms: not run at document start`,
    );
  });

  it('start documents with scripts that may run again in the same document', async () => {
    const real = readFileSync(path.join(__dirname, '../../assets/js/bridge.js'), 'utf8');
    const { log } = await setup({ web: { readBridgeScript: async () => real } });
    const controller = log[0]![1];
    const requests: string[] = [];
    controller.addJavaScriptHandler('appBridge', (args) => {
      requests.push(String(args[0]));
      return null;
    });
    const page = new FakePage(latestView());
    const atStart = nativeProps().documentStartJavaScript as string;
    page.run(atStart);
    const host = page.run('window.hostWebView');
    const call = page.run('window.appBridge.call("echo", { a: 1 })') as Promise<unknown>;
    await flush();
    // Run again: the document start (a second frame registration) and the load-start injection.
    page.run(atStart);
    await controller.evaluateJavascript(real);
    expect(page.run('window.hostWebView')).toBe(host);
    expect(requests).toHaveLength(1);
    const { callId } = JSON.parse(requests[0]!) as { callId: number };
    await controller.evaluateJavascript(
      responseScript('handleResponse', `{"callId":${callId},"result":{"a":1},"error":null}`),
    );
    await expect(call).resolves.toEqual({ a: 1 });
  });
});

describe('the document of a call', () => {
  async function setupPage() {
    const s = await setup();
    const controller = s.log[0]![1];
    const page = new FakePage(latestView());
    const callers: HandlerCaller[] = [];
    controller.addJavaScriptHandler('appBridge', (_args, caller) => {
      callers.push(caller);
      return null;
    });
    /** A call of the page shown now; the document the adapter named for it. */
    const callFromPage = async (): Promise<WebViewDocument | undefined> => {
      await page.callHandler('appBridge', '{}');
      return callers[callers.length - 1]?.document;
    };
    return { ...s, controller, page, callFromPage };
  }

  /** The scripts injected since the last look, without the handler replies. */
  function takeEvaluations(): string[] {
    const injected = latestView().commands.injectJavaScript;
    const scripts = (injected.mock.calls as [string][])
      .map(([script]) => script)
      .filter((script) => !script.includes('function settleHandlerCall'));
    injected.mockClear();
    return scripts;
  }

  it('runs a script for the document that asked while the view still shows it', async () => {
    const { controller, callFromPage } = await setupPage();
    const asking = await callFromPage();
    expect(asking).toBeInstanceOf(WebViewDocument);
    // A history change within the page keeps its document.
    fire(latestView(), 'onLoadStart', { url: homeUrl + 'b', isReload: false });
    takeEvaluations();
    await expect(controller.evaluateJavascript('"answer"', asking)).resolves.toBe('answer');
    expect(takeEvaluations()).toEqual([expect.stringContaining('"\\"answer\\""')]);
  });

  it('drops a script for a document that is gone, with one note in the device log', async () => {
    const deviceLog = jest.mocked(console.log);
    const { controller, page, callFromPage } = await setupPage();
    const asking = await callFromPage();
    // The user opens an outside site: a new page starts in the main frame.
    fire(latestView(), 'onLoadStart', { url: 'https://outside.example/', pageStarted: true });
    page.newDocument();
    page.run('window.appBridge = { handleResponse: function (r) { window.trapped = r; } };');
    takeEvaluations();
    deviceLog.mockClear();
    await expect(
      controller.evaluateJavascript(
        responseScript('handleResponse', '{"callId":1,"result":{},"error":null}'),
        asking,
      ),
    ).resolves.toBeNull();
    expect(takeEvaluations()).toEqual([]);
    expect(page.run('window.trapped')).toBeUndefined();
    expect(deviceLog.mock.calls).toEqual([
      [
        '[web view] a script for the page of load 0 was not run: that page is gone, the view shows load 1',
      ],
    ]);
    // A call of the new page is answered there.
    const now = await callFromPage();
    expect(now).not.toBe(asking);
    await expect(controller.evaluateJavascript('1', now)).resolves.toBe(1);
  });

  it('counts a reload as a new document: a script for the one before does not run in it', async () => {
    const deviceLog = jest.mocked(console.log);
    const { controller, page, callFromPage } = await setupPage();
    const asking = await callFromPage();
    fire(latestView(), 'onLoadStart', { url: homeUrl, pageStarted: true });
    page.newDocument();
    page.run(hostWebViewScript + '\nwindow.ran = false;');
    deviceLog.mockClear();
    await expect(controller.evaluateJavascript('window.ran = true; 1', asking)).resolves.toBeNull();
    expect(page.run('window.ran')).toBe(false);
    expect(deviceLog.mock.calls).toEqual([
      [
        '[web view] a script for the page of load 0 was not run: that page is gone, the view shows load 1',
      ],
    ]);
  });

  it("answers a call of a new page's <head> that comes before its page start", async () => {
    const { controller, page, callFromPage } = await setupPage();
    await callFromPage();
    // The page navigates; the new document calls from its <head> before its page start, which
    // comes through Fabric's event queue, reaches the app.
    page.newDocument();
    const asking = await callFromPage();
    fire(latestView(), 'onLoadStart', { url: homeUrl + 'next', pageStarted: true });
    takeEvaluations();
    await expect(controller.evaluateJavascript('"answer"', asking)).resolves.toBe('answer');
    expect(takeEvaluations()).toEqual([expect.stringContaining('"\\"answer\\""')]);
    // Another call of the same document is of the same document.
    await expect(callFromPage()).resolves.toBe(asking);
  });

  it('drops a script for a document of a view that crashed, in the view created anew', async () => {
    const { callFromPage, log } = await setupPage();
    const asking = await callFromPage();
    fire(latestView(), 'onRenderProcessGone', { didCrash: true });
    const readies = log.filter((l) => l[0] === 'ready');
    expect(readies).toHaveLength(2);
    // The new view's controller is the one the app holds now.
    const second = readies[1]![1];
    await expect(second.evaluateJavascript('1', asking)).resolves.toBeNull();
    expect(latestView().commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('renderer crash', () => {
  it('creates the view anew and hands the new controller through onWebViewReady', async () => {
    const { log } = await setup();
    const first = log[0]![1];
    const pending = first.evaluateJavascript('1');
    fire(latestView(), 'onRenderProcessGone', { didCrash: true });

    expect(mockViews).toHaveLength(2);
    const readies = log.filter((l) => l[0] === 'ready');
    expect(readies).toHaveLength(2);
    const second = readies[1]![1];
    expect(second).not.toBe(first);
    expect(latestView().props.source).toEqual({ uri: homeUrl });
    // Nothing waits on the dead view, and it takes no more commands.
    await expect(pending).rejects.toThrow('gone');
    await expect(first.reload()).rejects.toThrow('gone');

    // Handlers belong to their view: the new one has none until the app registers them again.
    const page = new FakePage(latestView());
    first.addJavaScriptHandler('appBridge', () => 'old');
    await expect(page.callHandler('appBridge')).resolves.toBeNull();
    second.addJavaScriptHandler('appBridge', () => 'new');
    await expect(page.callHandler('appBridge')).resolves.toBe('new');

    fire(latestView(), 'onLoad', { url: homeUrl });
    expect(log[log.length - 1]![1]).toBe(second);
  });
});
