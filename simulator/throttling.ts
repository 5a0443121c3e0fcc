// A slow phone: the network presets of Chromium's DevTools (slow-3g, fast-3g, offline) and a CPU
// slowdown, as the DevTools protocol's parameters, read from the command lines' --network and
// --cpu-slowdown, and applied to a page's DevTools session.
import type { CDPSession } from 'playwright-core';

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

/** The two options of the command lines, read. */
export function throttlingOptions(values: {
  network?: string;
  'cpu-slowdown'?: string;
}): Throttling {
  return {
    network: networkOption(values.network),
    cpuSlowdown: cpuSlowdownOption(values['cpu-slowdown']),
  };
}

/**
 * Applies the throttling to the page or frame a DevTools session is attached to. A session of a frame
 * with a process of its own (the web view's site, apart from the phone's page) needs its own call.
 */
export async function applyThrottling(session: CDPSession, throttling: Throttling): Promise<void> {
  if (throttling.network !== undefined) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', networkConditions[throttling.network]);
  }
  if (throttling.cpuSlowdown !== undefined) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  }
}
