#!/usr/bin/env node
// `npm run test:e2e`: Node's test runner over the end-to-end files (each in a process of its own, with
// a phone of its own), several files at once, the longest first. Run under `node --import tsx`; the
// files' processes inherit it.
//
// Files run as a queue: when one ends, the next starts. A long file that starts last holds the whole run
// up alone while the others have ended, so each file's time is recorded (node_modules/.cache) and the
// next run starts the files longest first; a file with no record yet (new, or a cold tree) goes first,
// as it may be long. How many at once follows the processor count: each file keeps a Chromium busy.
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folders whose `*.test.ts` files are the suite; `*` stands for every folder at that level. */
const patterns = ['e2e', 'simulator/*', 'android'];

/**
 * The suite's files under `base`, relative to it.
 * @param {string} base
 * @returns {string[]}
 */
export function suiteFiles(base) {
  /** @type {string[]} */
  const files = [];
  for (const pattern of patterns) {
    const [first, second] = pattern.split('/');
    const dirs =
      second === '*'
        ? readdirSync(path.join(base, first ?? ''), { withFileTypes: true })
            .filter((d) => d.isDirectory())
            .map((d) => `${first}/${d.name}`)
        : [pattern];
    for (const dir of dirs) {
      for (const name of readdirSync(path.join(base, dir))) {
        if (name.endsWith('.test.ts')) files.push(`${dir}/${name}`);
      }
    }
  }
  return files.sort();
}

/**
 * The files in the order to start them: those without a recorded time first (in name order), then
 * the rest longest first.
 * @param {string[]} files
 * @param {Record<string, number>} seconds the recorded times
 * @returns {string[]}
 */
export function runOrder(files, seconds) {
  const known = (/** @type {string} */ f) => typeof seconds[f] === 'number';
  const unknown = files.filter((f) => !known(f));
  const timed = files
    .filter(known)
    .sort((a, b) => (seconds[b] ?? 0) - (seconds[a] ?? 0) || (a < b ? -1 : 1));
  return [...unknown, ...timed];
}

/**
 * How many files run at once on a machine of `cpus` processors: a third of them, at least 4 and at most
 * 8. Each file drives a Chromium whose renderers are busy in bursts, and the site check's heaviest
 * pages need a processor of their own for seconds on end; more at once starves them.
 * @param {number} cpus
 */
export function filesAtOnce(cpus) {
  return Math.min(8, Math.max(4, Math.floor(cpus / 3)));
}

const timesFile = path.join(root, 'node_modules', '.cache', 'quillmere-e2e', 'file-times.json');

/** @returns {Record<string, number>} */
function readTimes() {
  try {
    const parsed = JSON.parse(readFileSync(timesFile, 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** @param {Record<string, number>} times */
function writeTimes(times) {
  mkdirSync(path.dirname(timesFile), { recursive: true });
  const partial = `${timesFile}.${process.pid}`;
  writeFileSync(partial, JSON.stringify(times, null, 2) + '\n');
  renameSync(partial, timesFile);
}

function main() {
  const files = suiteFiles(root);
  const recorded = readTimes();
  const order = runOrder(files, recorded);
  const cpus =
    typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  /** @type {Record<string, number>} */
  const seconds = {};
  const relative = (/** @type {string | undefined} */ file) =>
    file === undefined ? undefined : path.relative(root, file).split(path.sep).join('/');
  /** @param {{ nesting: number, file?: string, details: { duration_ms: number } }} data */
  const count = (data) => {
    const file = relative(data.file);
    if (data.nesting !== 0 || file === undefined) return;
    seconds[file] = (seconds[file] ?? 0) + data.details.duration_ms / 1000;
  };
  const stream = run({
    files: order.map((f) => path.join(root, f)),
    concurrency: filesAtOnce(cpus),
  });
  stream.on('test:pass', count);
  stream.on('test:fail', (data) => {
    count(data);
    if (!data.todo) process.exitCode = 1;
  });
  stream.on('end', () => {
    const now = { ...recorded };
    for (const file of files) if (typeof seconds[file] === 'number') now[file] = seconds[file];
    for (const file of Object.keys(now)) if (!files.includes(file)) delete now[file];
    try {
      writeTimes(now);
    } catch (error) {
      console.error(`test:e2e: the files' times were not recorded: ${String(error)}`);
    }
  });
  stream.compose(new spec()).pipe(process.stdout);
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main();
}
