import type { AppExit } from './app_exit';
import type { AssetStore } from './asset_store';
import type { BackButton } from './back_button';
import { systemClock, type Clock } from './clock';
import type { DebugPrint } from './debug_print';
import type { DeviceInfo } from './device_info';
import type { IntentLauncher } from './intent_launcher';
import type { MethodChannels } from './method_channel';
import type { PermissionService } from './permissions';
import type { PreferenceStoreProvider } from './preferences';
import type { ScreenMetricsService } from './screen_metrics';
import type { SystemBarsService } from './system_bars';
import type { ToastService } from './toast';
import type { UrlLauncher } from './url_launcher';
import type { WebViewComponent } from './web_view';
import type { WindowInsetsService } from './window_insets';

/** Every platform service the app reaches. Each host registers its implementations before `main()`. */
export interface Platform {
  webView: WebViewComponent;
  preferences: PreferenceStoreProvider;
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  permissions: PermissionService;
  deviceInfo: DeviceInfo;
  screenMetrics: ScreenMetricsService;
  windowInsets: WindowInsetsService;
  systemBars: SystemBarsService;
  debugPrint: DebugPrint;
  assets: AssetStore;
  toast: ToastService;
  intents: IntentLauncher;
  methodChannels: MethodChannels;
  backButton: BackButton;
  clock: Clock;
}

const defaults: Partial<Platform> = { clock: systemClock };
let registered: Partial<Platform> = { ...defaults };

/** Registers (or replaces) platform implementations. */
export function registerPlatform(services: Partial<Platform>): void {
  registered = { ...registered, ...services };
}

/** Forgets every registration; for tests that start from a clean platform. */
export function resetPlatform(): void {
  registered = { ...defaults };
}

/** The registered implementation of one service; a clear error when the host registered none. */
export function platformService<K extends keyof Platform>(name: K): Platform[K] {
  const service = registered[name];
  if (service === undefined) {
    throw new Error(`Platform service "${String(name)}" is not registered`);
  }
  return service as Platform[K];
}
