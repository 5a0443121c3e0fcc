// Runs the benchmarks on one simulated phone and prints their figures: `npm run bench`, or
// `tsx bench/run.ts NAME…` for some of them (bridge, concurrency, startup, memory, bad-input, site).
import os from 'node:os';
import { benchBadInput } from './bad_input';
import { benchBridgeRoundTrip } from './bridge_round_trip';
import { benchConcurrency } from './concurrency';
import { startBenchPhone, type BenchPhone } from './lib/phone';
import { formatMs } from './lib/stats';
import { benchMemory } from './memory';
import { benchSite } from './site';
import { benchStartUp } from './startup';

const benchmarks: Record<string, (phone: BenchPhone) => Promise<void>> = {
  bridge: benchBridgeRoundTrip,
  concurrency: benchConcurrency,
  startup: benchStartUp,
  memory: benchMemory,
  'bad-input': benchBadInput,
};

/** Benchmarks that start phones of their own, on other sites. */
const alone: Record<string, () => Promise<void>> = {
  site: benchSite,
};

const known = [...Object.keys(benchmarks), ...Object.keys(alone)];

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${known.join(', ')}`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : known;
  const started = Date.now();
  console.log(
    `Quillmere benchmarks on the device simulator: ${chosen.join(', ')}\n` +
      `(${os.cpus().length} CPUs, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}; ` +
      'every ratio compares two things measured side by side in this run)',
  );
  let phone: BenchPhone | null = null;
  let failed = false;
  try {
    for (const name of chosen) {
      try {
        const own = alone[name];
        if (own) {
          await own();
        } else {
          phone ??= await startBenchPhone();
          await (benchmarks[name] as (phone: BenchPhone) => Promise<void>)(phone);
        }
      } catch (error) {
        failed = true;
        console.log(
          `\n${name}: could not finish: ${error instanceof Error ? error.stack : String(error)}`,
        );
      }
    }
  } finally {
    await phone?.close();
  }
  console.log(`\nAll done in ${formatMs(Date.now() - started)}.`);
  if (failed) process.exitCode = 1;
}

void main();
