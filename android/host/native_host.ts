/**
 * The JavaScript face of our Kotlin module QuillmereHost (android/app/src/main/java/com/quillmere/app):
 * the named method channels, view intents, the text assets shipped in the APK, the app's exit and the
 * status bar's icons.
 */
import { NativeModules } from 'react-native';
import {
  cachedAssetStore,
  type AppExit,
  type AssetStore,
  type IntentLauncher,
  type IntentRequest,
  type JsonValue,
  type MethodChannels,
} from '../../src/platform';
import { intentRefusal, refusalError } from '../../src/platform/intent_rules';

export interface QuillmereHostModule {
  /** Resolves with the JSON text of the reply, or null when it carries no value. */
  invokeMethod(channel: string, method: string, argsJson: string | null): Promise<string | null>;
  /** Starts the view intent for `data`; rejects when no app handles it. */
  launchIntent(action: string, data: string): Promise<void>;
  /** The UTF-8 text of an asset shipped in the APK. */
  loadAsset(path: string): Promise<string>;
  /** Finishes the app's activity. */
  exitApp(): void;
  /** Dark status bar icons (for a light screen behind the bar), or light ones. */
  setStatusBarIconsDark(dark: boolean): void;
}

/** The native module; a clear failure when the app was built without it. */
export function quillmereHost(): QuillmereHostModule {
  const module = (NativeModules as { QuillmereHost?: QuillmereHostModule }).QuillmereHost;
  if (module === undefined || module === null) {
    throw new Error('The native module QuillmereHost is not available');
  }
  return module;
}

export const methodChannels: MethodChannels = {
  async invokeMethod(channel, method, args) {
    const reply = await quillmereHost().invokeMethod(
      channel,
      method,
      args === undefined ? null : JSON.stringify(args),
    );
    return reply === null || reply === undefined ? undefined : (JSON.parse(reply) as JsonValue);
  },
};

export const intentLauncher: IntentLauncher = {
  async launch(intent: IntentRequest) {
    // Refused here as the module itself refuses it, before the call crosses the bridge.
    const refusal = intentRefusal(intent);
    if (refusal !== null) throw refusalError(refusal);
    await quillmereHost().launchIntent(intent.action, intent.data);
  },
};

/**
 * Closes the app's screen by finishing its activity. React Native's BackHandler.exitApp() hands the
 * press to Activity.onBackPressed, which on Android 12 and later only moves a root activity of the
 * launcher to the background.
 */
export const appExit: AppExit = {
  exitApp() {
    quillmereHost().exitApp();
  },
};

/** The assets shipped in the APK, each read once per process (cachedAssetStore). */
export function createAssetStore(): AssetStore {
  return cachedAssetStore((path) => quillmereHost().loadAsset(path));
}
