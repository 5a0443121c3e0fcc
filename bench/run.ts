// Runs the benchmarks on one simulated phone and prints their figures: `npm run bench`, or
// `tsx bench/run.ts NAME…` for some of them (bridge, concurrency, startup, memory, bad-input, site, loop).
import os from 'node:os';
import { benchBadInput } from './bad_input';
import { benchBridgeRoundTrip } from './bridge_round_trip';
import { benchConcurrency } from './concurrency';
import { benchLoop } from './loop';
import { startBenchPhone, type BenchPhone } from './lib/phone';
import { note, row, targets } from './lib/report';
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
  loop: benchLoop,
};

/** The whole bench should finish within this. */
const benchLimitMs = 10 * 60_000;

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
  const took: [string, number][] = [];
  try {
    for (const name of chosen) {
      const t0 = Date.now();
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
      took.push([name, Date.now() - t0]);
    }
  } finally {
    await phone?.close();
  }
  const elapsed = Date.now() - started;
  if (chosen.length === known.length) {
    const longest = [...took].sort((a, b) => b[1] - a[1])[0];
    targets.add(
      'the whole bench / 10 minutes',
      elapsed / benchLimitMs,
      1,
      `${formatMs(elapsed)} / ${formatMs(benchLimitMs)}`,
      longest ? `the longest part: ${longest[0]}, ${formatMs(longest[1])}` : undefined,
    );
  }
  if (targets.list.length > 0) {
    targets.print();
    note('Where the time went:');
    for (const [name, ms] of took) row(`  ${name}`, formatMs(ms));
    row(
      'load average at the end',
      os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' '),
    );
    if (failed) note('Some benchmarks did not finish: their targets are not above.');
  }
  console.log(`\nAll done in ${formatMs(elapsed)}.`);
  if (failed) process.exitCode = 1;
}

void main();
