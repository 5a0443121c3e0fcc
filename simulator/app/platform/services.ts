/**
 * The phone's services as the app page reaches them: each forwards to the device process, which keeps
 * the state (stored preferences, permissions, the intent log, toasts) and draws what the phone draws.
 */
import {
  cachedAssetStore,
  registerPlatform,
  type BottomInsets,
  type JsonValue,
  type PreferenceStore,
} from '../../../src/platform';
import { callDevice, deviceConfig, onDeviceMessage, tellDevice } from '../device_link';
import { currentInsets, subscribeInsets } from '../insets';
import { bootPreferencesGlobalName, type PrefValue, type WindowInsets } from '../protocol';
import { SimulatorWebView } from './web_view';

/**
 * The stored preferences as the device handed them to this process at its start: each key's first
 * read is answered from them (as Android's store answers from the file it read when the process
 * started); later reads, and every read once the app has written, ask the device.
 */
let handed: { values: Map<string, JsonValue>; read: Set<string> } | null = takeBootPreferences();

function takeBootPreferences(): typeof handed {
  const text: unknown = (window as unknown as Record<string, unknown>)[bootPreferencesGlobalName];
  if (typeof text !== 'string') return null;
  try {
    const all: unknown = JSON.parse(text);
    if (typeof all !== 'object' || all === null || Array.isArray(all)) return null;
    return { values: new Map(Object.entries(all as Record<string, JsonValue>)), read: new Set() };
  } catch {
    return null;
  }
}

/** The first read of a key, from what the device handed; null when there is nothing to answer it. */
function firstRead(key: string): PrefValue | null {
  if (handed === null || handed.read.has(key)) return null;
  handed.read.add(key);
  const { values } = handed;
  return values.has(key)
    ? { present: true, value: values.get(key) as JsonValue }
    : { present: false, value: null };
}

const preferenceStore: PreferenceStore = {
  async getBool(key: string): Promise<boolean | null> {
    const stored = firstRead(key) ?? (await callDevice({ op: 'prefs.get', key }));
    if (!stored.present) return null;
    if (typeof stored.value !== 'boolean') {
      throw new TypeError(
        `The value stored under "${key}" is not a boolean: ${JSON.stringify(stored.value)}`,
      );
    }
    return stored.value;
  },
  async setBool(key: string, value: boolean): Promise<boolean> {
    handed = null;
    return (await callDevice({ op: 'prefs.set', key, value })) === true;
  },
};

/** Reads a shipped asset from the app's own server; the store keeps it for the app process. */
async function readAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path.replace(/^\/+/, ''), document.baseURI).href, {
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`Unable to load asset: ${path}`);
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/**
 * The device reports the insets as Android 11+ does, in from the screen's edges. The app's window (the
 * page's app root, see chrome.css) ends above the navigation bar at the bottom, so that bar lies
 * outside it and the keyboard reaches into it by the part above the bar; at the sides the window
 * reaches the screen's edges (under the navigation bar on its side, into the cutout), so the sides'
 * insets are the window's.
 */
function appWindowInsets(insets: WindowInsets): BottomInsets {
  return {
    navigationBar: 0,
    keyboard: Math.max(0, insets.keyboard - insets.navigationBar),
    left: insets.left,
    right: insets.right,
  };
}

const backListeners: Array<() => boolean> = [];

/** The device's back button: the newest listener first; false when none handled it. */
onDeviceMessage('back', () => {
  for (const listener of [...backListeners].reverse()) {
    if (listener()) return true;
  }
  return false;
});

/** Registers every service of the phone before the app starts. */
export function registerBrowserPlatform(): void {
  const config = deviceConfig();
  registerPlatform({
    webView: SimulatorWebView,
    preferences: async () => preferenceStore,
    urlLauncher: {
      canLaunchUrl: (url) => callDevice({ op: 'url.canLaunch', url }),
      launchUrl: (url) => callDevice({ op: 'url.launch', url }),
    },
    appExit: { exitApp: () => tellDevice({ op: 'app.exit' }) },
    permissions: {
      request: async (kind) => (await callDevice({ op: 'permission.request', kind })) ?? undefined,
    },
    deviceInfo: { androidRelease: async () => config.androidRelease },
    screenMetrics: {
      read: () => ({ topInset: config.statusBarHeight, devicePixelRatio: window.devicePixelRatio }),
    },
    windowInsets: {
      read: () => appWindowInsets(currentInsets()),
      subscribe: (listener) => subscribeInsets((insets) => listener(appWindowInsets(insets))),
    },
    // react-native-web's StatusBar does nothing: the device draws the icons the app asks for.
    systemBars: {
      setStatusBarStyle: (style) => {
        document.documentElement.dataset.statusBarStyle = style;
        tellDevice({ op: 'systemBars.setStatusBarStyle', style });
      },
    },
    debugPrint: { print: (line) => tellDevice({ op: 'debugPrint', line }) },
    assets: cachedAssetStore(readAsset),
    toast: {
      show: async (request) => {
        await callDevice({ op: 'toast', request });
      },
    },
    intents: {
      launch: async (intent) => {
        await callDevice({ op: 'intent', intent });
      },
    },
    methodChannels: {
      invokeMethod: async (channel, method, args) =>
        (await callDevice({ op: 'channel', channel, method, args: args ?? null })) ?? null,
    },
    backButton: {
      addListener(listener) {
        backListeners.push(listener);
        return () => {
          const at = backListeners.lastIndexOf(listener);
          if (at >= 0) backListeners.splice(at, 1);
        };
      },
    },
  });
}
