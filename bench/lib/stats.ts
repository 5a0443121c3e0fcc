// Figures from repeated, interleaved rounds: medians and ratios of things measured side by side.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Per-round ratios a[i] / b[i] of two series measured in the same rounds. */
export function roundRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((x, i) => x / (b[i] as number));
}

/**
 * Runs the arms of a comparison in `rounds` rounds, each arm once per round, the order turned
 * round every round (A B, B A, A B, …) so that neither arm always runs first. Each arm gives the
 * figure it measured; the result holds one series per arm, in round order.
 */
export async function interleaved<K extends string>(
  rounds: number,
  arms: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(arms) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) out[name].push(await arms[name]());
  }
  return out;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return String(ms);
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(2)} ms`;
}

export function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : String(ratio);
}

export function formatBytes(bytes: number): string {
  if (Math.abs(bytes) >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  if (Math.abs(bytes) >= 1024) return `${(bytes / 1024).toFixed(0)} KiB`;
  return `${bytes} B`;
}

/** "met" or "missed" beside a target that a ratio should stay at or under. */
export function verdict(ratio: number, limit: number): string {
  return `target ≤ ${formatRatio(limit)}: ${ratio <= limit ? 'met' : 'MISSED'}`;
}
