import { BackHandler, NativeModules } from 'react-native';
import {
  appExit,
  createAssetStore,
  intentLauncher,
  methodChannels,
  type QuillmereHostModule,
} from './native_host';

function installModule(): jest.Mocked<QuillmereHostModule> {
  const module: jest.Mocked<QuillmereHostModule> = {
    invokeMethod: jest.fn<Promise<string | null>, [string, string, string | null]>(
      async () => null,
    ),
    launchIntent: jest.fn<Promise<void>, [string, string]>(async () => undefined),
    loadAsset: jest.fn<Promise<string>, [string]>(async () => 'window.appBridge = {};'),
    exitApp: jest.fn<void, []>(),
    setStatusBarIconsDark: jest.fn<void, [boolean]>(),
  };
  (NativeModules as { QuillmereHost?: QuillmereHostModule }).QuillmereHost = module;
  return module;
}

afterEach(() => {
  delete (NativeModules as { QuillmereHost?: QuillmereHostModule }).QuillmereHost;
  jest.restoreAllMocks();
});

describe('method channels', () => {
  it('sends a call without arguments as null and a reply without value as nothing', async () => {
    const module = installModule();
    await expect(
      methodChannels.invokeMethod('move_task_to', 'moveTaskToBack'),
    ).resolves.toBeUndefined();
    expect(module.invokeMethod).toHaveBeenCalledWith('move_task_to', 'moveTaskToBack', null);
  });

  it('carries arguments and reply as JSON', async () => {
    const module = installModule();
    module.invokeMethod.mockResolvedValueOnce('{"ok":true,"n":[1,2]}');
    await expect(methodChannels.invokeMethod('ch', 'm', { a: 'x', b: null })).resolves.toEqual({
      ok: true,
      n: [1, 2],
    });
    expect(module.invokeMethod).toHaveBeenCalledWith('ch', 'm', '{"a":"x","b":null}');
  });

  it('passes the native failure on', async () => {
    const module = installModule();
    module.invokeMethod.mockRejectedValueOnce(new Error('No method x on channel y'));
    await expect(methodChannels.invokeMethod('y', 'x')).rejects.toThrow('No method x on channel y');
  });

  it('says so when the app was built without the module', async () => {
    await expect(methodChannels.invokeMethod('move_task_to', 'moveTaskToBack')).rejects.toThrow(
      'The native module QuillmereHost is not available',
    );
  });
});

describe('intent launcher', () => {
  it('starts the view intent with the data URL', async () => {
    const module = installModule();
    await intentLauncher.launch({
      action: 'action_view',
      data: 'alipays://platformapi/startApp?x=1',
    });
    expect(module.launchIntent).toHaveBeenCalledWith(
      'action_view',
      'alipays://platformapi/startApp?x=1',
    );
  });

  it('refuses a link longer than Android carries, as the module does, without calling it', async () => {
    const module = installModule();
    const prefix = 'alipays://platformapi/startApp?x=';
    const longest = prefix + 'a'.repeat(65536 - prefix.length);
    await intentLauncher.launch({ action: 'action_view', data: longest });
    expect(module.launchIntent).toHaveBeenCalledWith('action_view', longest);
    await expect(
      intentLauncher.launch({ action: 'action_view', data: longest + 'a' }),
    ).rejects.toMatchObject({
      code: 'DATA_TOO_LONG',
      message: 'Intent data too long: 65537 characters, at most 65536',
    });
    expect(module.launchIntent).toHaveBeenCalledTimes(1);
  });

  it('fails when no app handles the intent', async () => {
    const module = installModule();
    module.launchIntent.mockRejectedValueOnce(new Error('No app can handle alipays://x'));
    await expect(
      intentLauncher.launch({ action: 'action_view', data: 'alipays://x' }),
    ).rejects.toThrow('No app can handle');
  });
});

describe('asset store', () => {
  it('reads an asset once and keeps its text', async () => {
    const module = installModule();
    const assets = createAssetStore();
    const [a, b] = await Promise.all([
      assets.loadString('assets/js/bridge.js'),
      assets.loadString('assets/js/bridge.js'),
    ]);
    await assets.loadString('assets/js/bridge.js');
    expect([a, b]).toEqual(['window.appBridge = {};', 'window.appBridge = {};']);
    expect(module.loadAsset).toHaveBeenCalledTimes(1);
    expect(module.loadAsset).toHaveBeenCalledWith('assets/js/bridge.js');
  });

  it('does not keep a failed read', async () => {
    const module = installModule();
    module.loadAsset.mockRejectedValueOnce(new Error('Unable to load asset: assets/js/bridge.js'));
    const assets = createAssetStore();
    await expect(assets.loadString('assets/js/bridge.js')).rejects.toThrow('Unable to load asset');
    await expect(assets.loadString('assets/js/bridge.js')).resolves.toBe('window.appBridge = {};');
    expect(module.loadAsset).toHaveBeenCalledTimes(2);
  });
});

describe('app exit', () => {
  it('finishes the activity through our module, not through the back button’s default', () => {
    const module = installModule();
    const exitThroughBack = jest.spyOn(BackHandler, 'exitApp');
    appExit.exitApp();
    expect(module.exitApp).toHaveBeenCalledTimes(1);
    expect(exitThroughBack).not.toHaveBeenCalled();
  });

  it('says so when the app was built without the module', () => {
    expect(() => appExit.exitApp()).toThrow('The native module QuillmereHost is not available');
  });
});
