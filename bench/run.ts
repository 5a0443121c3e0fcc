// Runs the benchmarks on one simulated phone and prints their figures: `npm run bench`, or
// `tsx bench/run.ts NAME…` for some of them (bridge, concurrency, startup, memory, bad-input).
import os from 'node:os';
import { benchBadInput } from './bad_input';
import { benchBridgeRoundTrip } from './bridge_round_trip';
import { benchConcurrency } from './concurrency';
import { startBenchPhone, type BenchPhone } from './lib/phone';
import { formatMs } from './lib/stats';
import { benchMemory } from './memory';
import { benchStartUp } from './startup';

const benchmarks: Record<string, (phone: BenchPhone) => Promise<void>> = {
  bridge: benchBridgeRoundTrip,
  concurrency: benchConcurrency,
  startup: benchStartUp,
  memory: benchMemory,
  'bad-input': benchBadInput,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`,
    );
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : Object.keys(benchmarks);
  const started = Date.now();
  console.log(
    `Quillmere benchmarks on the device simulator: ${chosen.join(', ')}\n` +
      `(${os.cpus().length} CPUs, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}; ` +
      'every ratio compares two things measured side by side in this run)',
  );
  const phone = await startBenchPhone();
  let failed = false;
  try {
    for (const name of chosen) {
      const run = benchmarks[name] as (phone: BenchPhone) => Promise<void>;
      try {
        await run(phone);
      } catch (error) {
        failed = true;
        console.log(
          `\n${name}: could not finish: ${error instanceof Error ? error.stack : String(error)}`,
        );
      }
    }
  } finally {
    await phone.close();
  }
  console.log(`\nAll done in ${formatMs(Date.now() - started)}.`);
  if (failed) process.exitCode = 1;
}

void main();
