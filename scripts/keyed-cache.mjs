// What the project's caches of built things share (the command-line programs' bundles, the app's browser
// bundle): an entry is named by a hash of exactly the files it was built from, enters the cache whole
// (written aside, then renamed into place), may be leased by the running processes that use it, and
// goes once it is neither among the newest few nor used for a while. Plain JavaScript: the launcher
// needs it before any TypeScript can run.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/**
 * A file's content under `root` by its root-relative path; null when there is none to read.
 * @param {string} root
 * @returns {(rel: string) => Buffer | null}
 */
export function rootFiles(root) {
  return (rel) => {
    try {
      return readFileSync(path.join(root, rel));
    } catch {
      return null;
    }
  };
}

/**
 * Adds each file to `hash`: its path, then its length and content, or its absence (a file that is
 * missing is an input too). Path and length before the bytes: no two sets of files hash alike by
 * shifting bytes from one file to the next.
 * @param {import('node:crypto').Hash} hash
 * @param {readonly string[]} rels
 * @param {(rel: string) => Buffer | null} read
 */
export function hashFiles(hash, rels, read) {
  for (const rel of rels) {
    const content = read(rel);
    hash.update(`\0${rel}\0${content === null ? 'absent' : String(content.length)}\0`);
    if (content !== null) hash.update(content);
  }
}

/**
 * The key of an entry: a readable name, then the hash's first 128 bits in hex.
 * @param {string} name
 * @param {import('node:crypto').Hash} hash
 * @returns {string}
 */
export function entryKey(name, hash) {
  return `${name}-${hash.digest('hex').slice(0, 32)}`;
}

/**
 * A name beside `target` for writing it aside: this process's, never another's.
 * @param {string} target
 * @returns {string}
 */
function asideOf(target) {
  return path.join(
    path.dirname(target),
    `.building-${path.basename(target)}-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
}

/**
 * Writes a file whole: aside, then renamed into place, so that a reader finds the old file or the new
 * one, never a part.
 * @param {string} file
 * @param {string | Uint8Array} data
 */
export function writeWhole(file, data) {
  const aside = asideOf(file);
  try {
    writeFileSync(aside, data);
    renameSync(aside, file);
  } finally {
    rmSync(aside, { force: true });
  }
}

/**
 * Builds the folder `dir` whole: `build` fills a folder aside, which is then renamed into place, so
 * that a folder under its name is always complete. Runs that build the same folder at once each build;
 * the first one's stays. Whether this call's build is the one in place.
 * @param {string} dir
 * @param {(outDir: string) => Promise<void>} build
 * @returns {Promise<boolean>}
 */
export async function buildWhole(dir, build) {
  const aside = asideOf(dir);
  try {
    await build(aside);
    try {
      renameSync(aside, dir);
      return true;
    } catch (error) {
      // Another run put the same folder in place first.
      if (!existsSync(dir)) throw error;
      return false;
    }
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
}

/** Where the runs that use an entry say so: a file KEY.PID for each. */
const leasesDir = '.in-use';

/**
 * The entry `key` of `cacheDir` was used now: the newest are the last kept.
 * @param {string} cacheDir
 * @param {string} key
 */
export function touch(cacheDir, key) {
  const now = new Date();
  try {
    utimesSync(path.join(cacheDir, key), now, now);
  } catch {
    // A cache on a read-only disk still serves.
  }
}

/**
 * The entry `key` of `cacheDir` is in use by this process for as long as it runs (its lease goes once
 * the process has ended), and was used now.
 * @param {string} cacheDir
 * @param {string} key
 */
export function lease(cacheDir, key) {
  touch(cacheDir, key);
  try {
    mkdirSync(path.join(cacheDir, leasesDir), { recursive: true });
    writeFileSync(path.join(cacheDir, leasesDir, `${key}.${process.pid}`), '');
  } catch {
    // A cache on a read-only disk still serves.
  }
}

/**
 * Whether the process `pid` runs (one of another user's counts).
 * @param {number} pid
 */
function processRuns(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * The keys of the entries that running processes use; the leases of ended ones are dropped.
 * @param {string} cacheDir
 * @returns {Set<string>}
 */
function leasedKeys(cacheDir) {
  /** @type {Set<string>} */
  const keys = new Set();
  const dir = path.join(cacheDir, leasesDir);
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return keys;
  }
  for (const name of names) {
    const dot = name.lastIndexOf('.');
    const pid = Number(name.slice(dot + 1));
    if (dot > 0 && Number.isInteger(pid) && pid > 0 && processRuns(pid)) {
      keys.add(name.slice(0, dot));
    } else {
      rmSync(path.join(dir, name), { force: true });
    }
  }
  return keys;
}

/**
 * Drops the entries of `cacheDir` that `isEntry` names beyond the newest `kept` (`current`, the one just
 * used, among them), once unused for `keptForMs` and leased by no running process, with the files
 * `companions` names beside each; and what ended runs left aside, once as old.
 * @param {string} cacheDir
 * @param {{ current: string, isEntry: (name: string) => boolean, kept: number, keptForMs: number,
 *   companions?: (name: string) => string[] }} rule
 */
export function prune(cacheDir, { current, isEntry, kept, keptForMs, companions }) {
  const now = Date.now();
  const leased = leasedKeys(cacheDir);
  const usedAt = (/** @type {string} */ name) => {
    try {
      return statSync(path.join(cacheDir, name)).mtimeMs;
    } catch {
      return now; // gone meanwhile
    }
  };
  const names = readdirSync(cacheDir).filter((n) => n !== leasesDir && !leased.has(n));
  const entries = names
    .filter((n) => n !== current && !n.startsWith('.building-') && isEntry(n))
    .map((name) => ({ name, used: usedAt(name) }))
    .sort((a, b) => b.used - a.used);
  const aside = names
    .filter((n) => n.startsWith('.building-'))
    .map((name) => ({ name, used: usedAt(name) }));
  for (const { name, used } of [...entries.slice(Math.max(0, kept - 1)), ...aside]) {
    if (now - used <= keptForMs) continue;
    for (const n of [name, ...(companions?.(name) ?? [])]) {
      rmSync(path.join(cacheDir, n), { recursive: true, force: true });
    }
  }
}
