// A slow phone: the network presets of Chromium's DevTools (slow-3g, fast-3g, offline) and a CPU
// slowdown, read from the command lines' --network and --cpu-slowdown, and the DevTools commands that
// apply them to a session of one of the phone's pages (see device/throttled_sessions.ts).
export const networkPresets = ['slow-3g', 'fast-3g', 'offline'] as const;
export type NetworkPreset = (typeof networkPresets)[number];

/** The parameters of the protocol's Network.emulateNetworkConditions. */
export interface NetworkConditions {
  offline: boolean;
  /** Added to every request's round trip, in ms. */
  latency: number;
  /** Bytes per second; -1 for no limit. */
  downloadThroughput: number;
  uploadThroughput: number;
  connectionType?: 'none' | 'cellular3g';
}

/** DevTools' presets as it defines them: its nominal figures times its adjustment factors. */
export const networkConditions: Record<NetworkPreset, NetworkConditions> = {
  // 400 ms × 5, 500 kbit/s × 0.8 both ways
  'slow-3g': {
    offline: false,
    latency: 2000,
    downloadThroughput: ((500 * 1000) / 8) * 0.8,
    uploadThroughput: ((500 * 1000) / 8) * 0.8,
    connectionType: 'cellular3g',
  },
  // 150 ms × 3.75, 1.6 Mbit/s down and 750 kbit/s up, × 0.9
  'fast-3g': {
    offline: false,
    latency: 562.5,
    downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
    connectionType: 'cellular3g',
  },
  offline: {
    offline: true,
    latency: 0,
    downloadThroughput: 0,
    uploadThroughput: 0,
    connectionType: 'none',
  },
};

/** The phone's network and processor, as the command line set them; nothing set is a fast phone. */
export interface Throttling {
  network?: NetworkPreset;
  /** How many times slower the page's main thread runs (Emulation.setCPUThrottlingRate); 1 is none. */
  cpuSlowdown?: number;
}

/** `--network`: one of the presets. */
export function networkOption(value: string | undefined): NetworkPreset | undefined {
  if (value === undefined) return undefined;
  const preset = networkPresets.find((p) => p === value.trim().toLowerCase());
  if (preset === undefined) {
    throw new Error(`--network: one of ${networkPresets.join(', ')} is needed, not ${value}`);
  }
  return preset;
}

/** `--cpu-slowdown`: a factor from 1 (none) to 20, as DevTools' rate. */
export function cpuSlowdownOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const rate = Number(value);
  if (value.trim() === '' || !Number.isFinite(rate) || rate < 1 || rate > 20) {
    throw new Error(
      `--cpu-slowdown: a factor from 1 to 20 is needed (4 is a mid-range phone), not ${value}`,
    );
  }
  return rate;
}

/** The two options of the command lines, read and checked. */
export function throttlingOptions(values: {
  network?: string;
  'cpu-slowdown'?: string;
}): Throttling {
  return {
    network: networkOption(values.network),
    cpuSlowdown: cpuSlowdownOption(values['cpu-slowdown']),
  };
}

/** Whether the phone is slowed at all. */
export function isThrottled(throttling: Throttling | undefined): throttling is Throttling {
  return throttling?.network !== undefined || throttling?.cpuSlowdown !== undefined;
}

/** One DevTools command. */
export interface Command {
  method:
    | 'Network.emulateNetworkConditionsByRule'
    | 'Network.overrideNetworkState'
    | 'Emulation.setCPUThrottlingRate';
  params: Record<string, unknown>;
}

/** No throttling, as a rule's conditions (values of 0 and -1 lift every limit). */
const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * What a DevTools session of one of the phone's pages is sent, before its target runs, so that every
 * request of its documents (documents, sub-resources, fetch and XHR, sub-frames in its process) and
 * its main thread are slowed as on the phone: the `page`'s own session (the phone's tab, where the app
 * page runs and the web view's frame starts out), a `frame` with a process of its own (the web view's
 * site, a cross-site frame in it) or a `worker`'s. Requests to `localOrigin` (the installed app's own
 * files, which the phone reads from the app, not the network) are left as they are. The web view's
 * frames also read the network's figures (navigator.onLine, navigator.connection). Empty when nothing
 * is throttled.
 */
export function throttlingCommands(
  throttling: Throttling,
  target: 'page' | 'frame' | 'worker',
  localOrigin: string,
): Command[] {
  const commands: Command[] = [];
  if (throttling.network !== undefined) {
    const conditions = networkConditions[throttling.network];
    commands.push({
      method: 'Network.emulateNetworkConditionsByRule',
      params: {
        // The first rule that matches a request is the one applied.
        matchedNetworkConditions: [
          { urlPattern: `${localOrigin}/*`, ...unthrottled },
          { urlPattern: '', ...conditions },
        ],
        ...(conditions.offline ? { emulateOfflineServiceWorker: true } : {}),
      },
    });
    // navigator.onLine and navigator.connection, which the rules leave as they are.
    if (target === 'frame') {
      commands.push({ method: 'Network.overrideNetworkState', params: { ...conditions } });
    }
  }
  if (throttling.cpuSlowdown !== undefined && target !== 'worker') {
    commands.push({
      method: 'Emulation.setCPUThrottlingRate',
      params: { rate: throttling.cpuSlowdown },
    });
  }
  return commands;
}

const kbits = (bytesPerSecond: number) => `${Math.round((bytesPerSecond * 8) / 1000)} kbit/s`;

/** The device log's line naming the slow phone. */
export function throttlingLine(throttling: Throttling): string {
  const parts: string[] = [];
  if (throttling.network === 'offline') parts.push('network offline');
  else if (throttling.network !== undefined) {
    const c = networkConditions[throttling.network];
    parts.push(
      `network ${throttling.network} (${c.latency} ms latency, ${kbits(c.downloadThroughput)} down, ${kbits(c.uploadThroughput)} up)`,
    );
  }
  if (throttling.cpuSlowdown !== undefined) parts.push(`CPU ${throttling.cpuSlowdown}× slower`);
  return `A slow phone: ${parts.join(', ')}; the app's own files load as they are`;
}

/**
 * How many times longer the site check waits on a page of a slow phone (its load and its time bound
 * after the load): 4 on slow-3g, 2 on fast-3g, times half the CPU slowdown (at least 1), at most 8.
 */
export function timeBoundFactor(throttling: Throttling): number {
  const network = throttling.network === 'slow-3g' ? 4 : throttling.network === 'fast-3g' ? 2 : 1;
  return Math.min(8, network * Math.max(1, (throttling.cpuSlowdown ?? 1) / 2));
}
