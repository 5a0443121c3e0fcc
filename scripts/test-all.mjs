#!/usr/bin/env node
// Runs every check and test suite of `npm test` side by side: the stages are independent (each reads
// the tree and writes nothing another reads), so the run takes as long as its longest stage rather
// than their sum. Each stage's output is held and printed whole, in the stages' fixed order, so the
// log reads as if they had run one after another; a summary with each stage's time closes it.
// The tools the stages may install (a JDK, Chromium) are ensured first, one after another, since two
// apt-get runs at once would fight over dpkg's lock. A stage that reads what another writes waits for
// it: the scripts' tests compile planted faults against the compile check's own stubs and generated
// sources in build/android-check, so they run after the check, in its lane.
// Each stage runs under a small Node parent of its own that waits for it and then reads the processor
// time its whole tree of processes used (Linux keeps it per parent in /proc/self/stat); the summary
// prints it beside the wall time, so what the run costs the machine is seen, not only how long it took.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endChildrenOnSignal, keepChild } from './child-groups.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The npm scripts of `npm test` in lanes, in the order their output is printed: lanes run side by
 * side, a lane's stages one after another. The user flows follow the end-to-end suite rather than run
 * beside the whole of it: both keep several Chromium phones busy, and together they would starve each
 * other (beside the flows, the site check's heaviest page overran its time bound on a busy machine).
 * They start at the suite's tail, once its last files run and a phone's slot is free (see atTail).
 */
const lanes = [
  ['lint'],
  ['typecheck'],
  ['check:android', 'test:scripts'],
  ['test:unit'],
  ['test:simulator'],
  ['test:e2e', 'flows'],
];

/**
 * Stages that start as the stage before them in their lane says its tail has begun, rather than at its
 * end: the earlier one is given a file's path in QUILLMERE_TEST_TAIL and creates that file then.
 */
const atTail = new Set(['flows']);

const setUp = ['scripts/ensure-jdk.mjs', 'scripts/ensure-chromium.mjs'];

/**
 * The program of a stage's parent: runs `npm run -s <name>` with the parent's output, then writes the
 * processor seconds (user + system) of every process below it that was waited for to file descriptor
 * 3 and exits as the script did. The times are in USER_HZ, which Linux fixes at 100 a second.
 */
const stageParent = `
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const r = spawnSync('npm', ['run', '-s', process.argv[1]], { stdio: 'inherit' });
let cpu = null;
try {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  cpu = (Number(fields[13]) + Number(fields[14])) / 100;
} catch {}
try { fs.writeSync(3, JSON.stringify({ cpu })); } catch {}
process.exit(r.status ?? (r.signal ? 128 : 1));
`;

/**
 * Runs one npm script with its output held.
 * @param {string} name
 * @param {Record<string, string>} [env] more of the environment
 * @returns {Promise<{ name: string, code: number, seconds: number, cpu: number | null, output: string }>}
 */
function startStage(name, env = {}) {
  const started = performance.now();
  /** @type {Buffer[]} */
  const chunks = [];
  /** @type {Buffer[]} */
  const report = [];
  const child = spawn(process.execPath, ['-e', stageParent, name], {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  keepChild(child);
  child.stdout?.on('data', (c) => chunks.push(c));
  child.stderr?.on('data', (c) => chunks.push(c));
  const reportPipe = /** @type {import('node:stream').Readable | null} */ (child.stdio[3]);
  reportPipe?.on('data', (c) => report.push(c));
  const done = new Promise((resolve) => {
    child.on('close', (code, signal) => {
      let cpu = null;
      try {
        const parsed = JSON.parse(Buffer.concat(report).toString('utf8'));
        if (typeof parsed.cpu === 'number' && Number.isFinite(parsed.cpu)) cpu = parsed.cpu;
      } catch {
        // the parent was stopped before it could tell
      }
      resolve({
        name,
        code: code ?? (signal ? 128 : 1),
        seconds: (performance.now() - started) / 1000,
        cpu,
        output: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
  return done;
}

/**
 * Resolves once `file` exists or `ended` has settled, whichever is first; looked at four times a second.
 * @param {string} file
 * @param {Promise<unknown>} ended
 */
function fileOrEnd(file, ended) {
  return new Promise((resolve) => {
    let over = false;
    void ended.finally(() => {
      over = true;
    });
    const look = () => {
      if (over || existsSync(file)) resolve(undefined);
      else setTimeout(look, 250);
    };
    look();
  });
}

/**
 * Runs a lane's stages one after another, but for a stage of atTail, which starts at the tail of the
 * one before it; a stage that failed before the next one started ends its lane.
 * @param {string[]} lane
 */
async function runLane(lane) {
  const results = [];
  for (let i = 0; i < lane.length; i++) {
    const name = /** @type {string} */ (lane[i]);
    const next = lane[i + 1];
    if (next === undefined || !atTail.has(next)) {
      const result = await startStage(name);
      results.push(result);
      if (result.code !== 0) break;
      continue;
    }
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-tail-'));
    try {
      const tail = path.join(dir, 'tail');
      const running = startStage(name, { QUILLMERE_TEST_TAIL: tail });
      await fileOrEnd(tail, running);
      const early = existsSync(tail) ? null : await running;
      if (early !== null && early.code !== 0) {
        results.push(early);
        break;
      }
      const [result, after] = await Promise.all([running, startStage(next)]);
      results.push(result, after);
      if (result.code !== 0 || after.code !== 0) break;
      i++;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return results;
}

/**
 * The run's closing table: each stage's wall and processor time and its verdict, and the whole run's.
 * `npm run bench` reads it back (bench/loop.ts), so its lines keep this shape.
 * @param {{ name: string, code: number, seconds: number, cpu: number | null }[]} results
 * @param {number} wall the whole run's seconds
 */
export function stageTable(results, wall) {
  const width = Math.max(3, ...results.map((r) => r.name.length));
  let text = '\nnpm test, stage by stage (run side by side; wall time, processor time):\n';
  for (const r of results) {
    const verdict = r.code === 0 ? 'ok' : `FAILED (exit ${r.code})`;
    const cpu = r.cpu === null ? '     — ' : `${r.cpu.toFixed(1).padStart(6)} s`;
    text += `  ${r.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s  ${cpu}  ${verdict}\n`;
  }
  const cpuTotal = results.reduce((sum, r) => sum + (r.cpu ?? 0), 0);
  text += `  ${'all'.padEnd(width)}  ${wall.toFixed(1).padStart(6)} s  ${cpuTotal.toFixed(1).padStart(6)} s\n`;
  return text;
}

async function main() {
  const begun = performance.now();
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
  endChildrenOnSignal();

  const running = chosen.map(runLane);
  const results = [];
  for (const lane of running) {
    for (const result of await lane) {
      results.push(result);
      process.stdout.write(`\n> npm run ${result.name}\n${result.output}`);
    }
  }
  process.stdout.write(stageTable(results, (performance.now() - begun) / 1000));
  const failed = results.filter((r) => r.code !== 0);
  process.exit(failed.length === 0 ? 0 : 1);
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
