// The options a phone is started with: the app's bundle and origin, its data, the browser, the network's
// reach and speed, the records kept, the theme, the files offered, DevTools; and the check of the app's
// settings.
import { configuredHomePath, homePathSetting, serviceOriginSetting } from '../../src/config';
import { configuredOrigin } from '../../src/url/origin';
import type { Throttling } from '../throttling';
import type { LogEntry } from './device_log';

export interface DeviceOptions {
  /** The app's browser bundle (see buildWebApp). */
  webDir: string;
  /**
   * Settles once the bundle in webDir is built, when it is still being built as the phone starts
   * (its pages are served only then; a failed build answers them with an error).
   */
  webReady?: Promise<unknown>;
  /**
   * The service origin the app is run for. The bundle carries none: the device hands it to the app
   * page before the bundle runs (a phone's build has it compiled in). An http(s) origin, or the start
   * is refused with the app's own error.
   */
  serviceOrigin: string;
  /** The app's home page's path under the origin ("/h5/#/" style); default the app's own. */
  homePath?: string;
  /** The assets shipped with the app; default: the repository's assets/. */
  assetsDir?: string;
  /** Android release text; default "14". */
  androidRelease?: string;
  /** Where the app's data is kept across launches; default .sim-data/. */
  dataDir?: string;
  /** Clear the app's data first. */
  reset?: boolean;
  /** Default: headless when no display exists. */
  headless?: boolean;
  /** URL schemes of the apps installed beside Quillmere; default ["alipays"]. */
  installedApps?: string[];
  /** Let Chromium resolve real host names (for a real site); default: loopback only. */
  openNetwork?: boolean;
  /** Public key hashes (base64 SHA-256) of further certificates accepted: the site server's own. */
  trustedSpki?: string[];
  /**
   * Answer the web view's resource requests for other hosts than the service's with an empty response
   * (no network needed for CDN files, fonts, badges; nothing of theirs raises a load error).
   */
  stubExternal?: boolean;
  /** Default: CHROMIUM_PATH, else chromium on PATH. */
  chromiumPath?: string;
  /** Called for every line of the device log as it is written. */
  onLog?: (entry: LogEntry) => void;
  /**
   * Keep everything the device records for its whole life. By default it keeps the newest records
   * of each kind, up to the caps in record_buffer.ts, and bounds what Playwright keeps in this
   * process; positions in the records stay absolute either way.
   */
  keepAllRecords?: boolean;
  /** The system's dark theme: the colour scheme of the app and its web view. Default: light. */
  dark?: boolean;
  /** The folder whose files the file picker offers; default: a few sample photos. */
  filesDir?: string;
  /**
   * DevTools on the web view's own page: Chromium listens on a loopback port (`devtoolsUrl`); the
   * device names the web view's target in its log (`devtools.target`) and, headed, shows DevTools on
   * it in a window of its own (see devtools.ts).
   */
  devtools?: boolean;
  /** Start the phone turned into landscape (see rotation.ts); default: upright. */
  landscape?: boolean;
  /**
   * A slow phone: the web view's requests on a DevTools network preset, the pages' main threads slowed
   * (see throttled_sessions.ts); the app's own files load as they are. Default: a fast phone.
   */
  throttling?: Throttling;
  /** The device log names every web view setting it does not apply, with the reason. */
  verbose?: boolean;
}

/**
 * Throws what the app would throw at its start for the service origin or home page's path it is
 * handed, so that a phone with settings the app refuses does not start at all.
 */
export function checkAppSettings(opts: Pick<DeviceOptions, 'serviceOrigin' | 'homePath'>): void {
  configuredOrigin(opts.serviceOrigin, serviceOriginSetting);
  if (opts.homePath !== undefined && opts.homePath !== '') {
    configuredHomePath(opts.homePath, homePathSetting);
  }
}
