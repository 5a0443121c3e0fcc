#!/usr/bin/env node
// `npm run test:e2e`: the end-to-end files (e2e/*.test.ts), each under Node's test runner in a process
// of its own (with a phone of its own), a few at once, the longest first. Each file's output is held
// and printed whole as it ends, a failing file's at the end of the run; a line of the files' count and
// time closes the run, with the failing files' names.
//
//   node scripts/test-e2e.mjs [--root DIR]   the files of another tree (the default: this one)
//
// Files run as a queue: when one ends, the next starts. A long file that starts last holds the whole
// run up alone while the others have ended, so each file's time is recorded (node_modules/.cache) and
// the next run starts the files longest first; a file with no record yet (new, or a fresh clone)
// goes first in name order, as it may be long.
//
// Once every file has started and one has ended since (a slot is free, and no file waits for it), the
// run says so by creating the file named by QUILLMERE_TEST_TAIL, if set: `npm test` starts the user
// flows then, beside the last files still running. Only in a run ordered by times, though: unordered,
// the longest files (the site check's heaviest pages among them) may be the last, and beside the
// flows they would starve; so in a fresh clone the flows start as the suite ends.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { endChildrenOnSignal, keepChild } from './child-groups.mjs';
import { writeWhole } from './keyed-cache.mjs';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The loader the files run under (found from here, whatever tree they are in). */
const tsx = pathToFileURL(createRequire(path.join(here, 'package.json')).resolve('tsx')).href;

/** How many files run at once: each keeps a Chromium busy, and more starve the heavy pages. */
const filesAtOnce = 4;

/**
 * The suite's files under `base`, relative to it, in name order.
 * @param {string} base
 * @returns {string[]}
 */
export function suiteFiles(base) {
  return readdirSync(path.join(base, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => `e2e/${name}`);
}

/**
 * The files in the order to start them: those without a recorded time first (in name order), then
 * the rest longest first (equal times in name order).
 * @param {string[]} files in name order
 * @param {Record<string, unknown>} seconds the recorded times
 * @returns {string[]}
 */
export function runOrder(files, seconds) {
  const timeOf = (/** @type {string} */ f) => recordedTime(seconds, f);
  const unknown = files.filter((f) => timeOf(f) === null);
  const timed = files
    .filter((f) => timeOf(f) !== null)
    .sort((a, b) => (timeOf(b) ?? 0) - (timeOf(a) ?? 0) || (a < b ? -1 : a > b ? 1 : 0));
  return [...unknown, ...timed];
}

/**
 * A file's recorded time, or null without a usable one.
 * @param {Record<string, unknown>} seconds
 * @param {string} file
 */
function recordedTime(seconds, file) {
  const s = seconds[file];
  return typeof s === 'number' && Number.isFinite(s) && s >= 0 ? s : null;
}

/** Where the files' times of the tree at `root` are kept. */
export function timesFile(/** @type {string} */ root) {
  return path.join(root, 'node_modules', '.cache', 'quillmere-e2e', 'file-times.json');
}

/**
 * @param {string} root
 * @returns {Record<string, unknown>}
 */
function readTimes(root) {
  try {
    const parsed = JSON.parse(readFileSync(timesFile(root), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * @param {string} root
 * @param {Record<string, number>} times
 */
function writeTimes(root, times) {
  const file = timesFile(root);
  mkdirSync(path.dirname(file), { recursive: true });
  writeWhole(file, JSON.stringify(times, null, 2) + '\n');
}

/**
 * Runs one file of the tree at `root` under the test runner, its output held.
 * @param {string} root
 * @param {string} file
 * @returns {Promise<{ file: string, code: number, seconds: number, output: string }>}
 */
function runFile(root, file) {
  const started = performance.now();
  /** @type {Buffer[]} */
  const chunks = [];
  const child = spawn(
    process.execPath,
    ['--import', tsx, '--test', '--test-reporter=spec', path.join(root, file)],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  keepChild(child);
  child.stdout.on('data', (c) => chunks.push(c));
  child.stderr.on('data', (c) => chunks.push(c));
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      resolve({
        file,
        code: code ?? (signal ? 128 : 1),
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
}

/** Says that the last file has started, for `npm test` (see the header). */
function tellTail() {
  const tail = process.env.QUILLMERE_TEST_TAIL;
  if (!tail) return;
  try {
    writeFileSync(tail, 'the last file has started\n');
  } catch (error) {
    console.error(`test:e2e: could not say that the last file started: ${String(error)}`);
  }
}

/** @param {string[]} argv */
async function main(argv) {
  const begun = performance.now();
  const rootAt = argv.indexOf('--root');
  const root = rootAt === -1 ? here : path.resolve(argv[rootAt + 1] ?? '.');
  const files = suiteFiles(root);
  const recorded = readTimes(root);
  const queue = runOrder(files, recorded);
  // Ordered by times: the tail is the shortest files (see the header).
  const ordered = files.every((f) => recordedTime(recorded, f) !== null);
  endChildrenOnSignal();

  /** @type {{ file: string, code: number, seconds: number, output: string }[]} */
  const results = [];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const result = await runFile(root, file);
      results.push(result);
      // A failing file's output is kept for the run's end, where a reader looks first.
      if (result.code === 0) process.stdout.write(result.output);
      // A slot is free and no file waits for it.
      if (ordered && queue.length === 0 && !told) {
        told = true;
        tellTail();
      }
    }
  };
  let told = false;
  await Promise.all(Array.from({ length: filesAtOnce }, worker));
  if (!told) tellTail();

  /** @type {Record<string, number>} */
  const now = {};
  for (const r of results) if (r.code === 0) now[r.file] = Number(r.seconds.toFixed(1));
  for (const file of files) {
    const kept = recorded[file];
    if (!(file in now) && typeof kept === 'number') now[file] = kept;
  }
  try {
    writeTimes(root, now);
  } catch (error) {
    console.error(`test:e2e: the files' times were not recorded: ${String(error)}`);
  }

  const failed = results.filter((r) => r.code !== 0);
  for (const r of failed) process.stdout.write(r.output);
  const took = ((performance.now() - begun) / 1000).toFixed(1);
  process.stdout.write(
    `\ntest:e2e: ${results.length - failed.length} of ${results.length} files passed, ${filesAtOnce} at once (${took} s)\n`,
  );
  for (const r of failed) process.stdout.write(`  FAILED: ${r.file} (exit ${r.code})\n`);
  process.exitCode = failed.length === 0 ? 0 : 1;
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
