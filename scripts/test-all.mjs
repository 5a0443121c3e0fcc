#!/usr/bin/env node
// Runs every check and test suite of `npm test` side by side: the stages are independent (each reads
// the tree and writes nothing another reads), so the run takes as long as its longest stage rather
// than their sum. Each stage's output is held and printed whole, in the stages' fixed order, so the
// log reads as if they had run one after another; a summary with each stage's time closes it.
// The tools the stages may install (a JDK, Chromium) are ensured first, one after another, since two
// apt-get runs at once would fight over dpkg's lock. A stage that reads what another writes waits for
// it: the scripts' tests compile planted faults against the compile check's own stubs and generated
// sources in build/android-check, so they run after the check, in its lane.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The npm scripts of `npm test` in lanes, in the order their output is printed: lanes run side by
 * side, a lane's stages one after another. The user flows follow the end-to-end suite rather than run
 * beside it: both keep several Chromium phones busy, and together they would starve each other.
 */
const lanes = [
  ['lint'],
  ['typecheck'],
  ['check:android', 'test:scripts'],
  ['test:unit'],
  ['test:e2e', 'flows'],
];

const setUp = ['scripts/ensure-jdk.mjs', 'scripts/ensure-chromium.mjs'];

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/**
 * Runs one npm script with its output held.
 * @param {string} name
 * @returns {Promise<{ name: string, code: number, seconds: number, output: string }>}
 */
function startStage(name) {
  const started = performance.now();
  /** @type {Buffer[]} */
  const chunks = [];
  const child = spawn('npm', ['run', '-s', name], {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.stdout.on('data', (c) => chunks.push(c));
  child.stderr.on('data', (c) => chunks.push(c));
  const done = new Promise((resolve) => {
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve({
        name,
        code: code ?? (signal ? 128 : 1),
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
  return done;
}

/**
 * Runs a lane's stages one after another; a failed stage ends its lane.
 * @param {string[]} lane
 */
async function runLane(lane) {
  const results = [];
  for (const name of lane) {
    const result = await startStage(name);
    results.push(result);
    if (result.code !== 0) break;
  }
  return results;
}

async function main() {
  for (const script of setUp) {
    const r = spawnSync(process.execPath, [path.join(root, script)], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !lanes.flat().includes(name));
  if (unknown.length > 0) {
    process.stderr.write(
      `npm test: no stage ${unknown.join(', ')}; the stages: ${lanes.flat().join(', ')}\n`,
    );
    process.exit(2);
  }
  const chosen = lanes
    .map((lane) => lane.filter((s) => only.length === 0 || only.includes(s)))
    .filter((lane) => lane.length > 0);
  const stop = () => {
    for (const child of children) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const running = chosen.map(runLane);
  const results = [];
  for (const lane of running) {
    for (const result of await lane) {
      results.push(result);
      process.stdout.write(`\n> npm run ${result.name}\n${result.output}`);
    }
  }
  const width = Math.max(...results.map((r) => r.name.length));
  process.stdout.write('\nnpm test, stage by stage (run side by side):\n');
  for (const r of results) {
    const verdict = r.code === 0 ? 'ok' : `FAILED (exit ${r.code})`;
    process.stdout.write(
      `  ${r.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s  ${verdict}\n`,
    );
  }
  const failed = results.filter((r) => r.code !== 0);
  process.exit(failed.length === 0 ? 0 : 1);
}

await main();
