// The app's browser bundle kept across runs: each build in a folder of its own, named by a hash of
// everything it was built from, so that finding the bundle of the tree as it is costs a hash of the
// sources and nothing else, and a bundle of other sources is never served.
import { createHash, randomBytes } from 'node:crypto';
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

/** What a bundle is built from, under one root folder. */
export interface BundleInputs {
  root: string;
  /** Folders whose every file is an input, at any depth (test files aside: no bundle imports them). */
  folders: readonly string[];
  /** Files that are inputs one by one; a missing one is an input too (its absence). */
  files: readonly string[];
}

/** Test files, which the bundle never takes in: editing them builds nothing again. */
const testFile = /\.test\.[cm]?[jt]sx?$/;

/** Raised when the layout of the cache's folders or of its keys changes. */
const cacheFormat = 'quillmere-bundle 1';

/** The input files under the root, as sorted root-relative paths with "/" separators. */
export function inputFiles(inputs: BundleInputs): string[] {
  const found: string[] = [...inputs.files];
  const walk = (rel: string) => {
    const dir = path.join(inputs.root, rel);
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const child = rel + '/' + entry.name;
      const isDir = entry.isSymbolicLink()
        ? statSync(path.join(dir, entry.name)).isDirectory()
        : entry.isDirectory();
      if (isDir) walk(child);
      else if (!testFile.test(entry.name)) found.push(child);
    }
  };
  for (const folder of inputs.folders) walk(folder);
  return [...new Set(found)].sort();
}

/**
 * The cache key of the bundle built from these inputs in one variant (the bundle's mode): readable
 * variant, then a SHA-256 over every input's path and content (or its absence).
 */
export function bundleKey(inputs: BundleInputs, variant: string): string {
  if (!/^[a-z0-9-]+$/.test(variant)) throw new Error(`Not a bundle variant: ${variant}`);
  const hash = createHash('sha256');
  hash.update(`${cacheFormat}\0${variant}\0`);
  for (const rel of inputFiles(inputs)) {
    let content: Buffer | null;
    try {
      content = readFileSync(path.join(inputs.root, rel));
    } catch {
      content = null;
    }
    hash.update(`${rel}\0${content === null ? 'absent' : String(content.length)}\0`);
    if (content !== null) hash.update(content);
  }
  return `${variant}-${hash.digest('hex').slice(0, 32)}`;
}

/** How many bundles the cache keeps beside the one just used, and for how long an unused one stays. */
const keptBundles = 4;
const keptFor = 60 * 60 * 1000;

/**
 * The folder of the bundle under `key` in `cacheDir`, built by `build` into a folder of its own first
 * when the cache has none. A bundle enters the cache whole (built aside, then renamed into place), so
 * a folder under its key is always complete; runs that build the same key at once each build, and the
 * first one's folder is kept. The folder is shared by every run: never write into it.
 */
export async function cachedBundle(
  cacheDir: string,
  key: string,
  build: (outDir: string) => Promise<void>,
): Promise<string> {
  const dir = path.join(cacheDir, key);
  if (existsSync(dir)) {
    markUsed(cacheDir, key);
    return dir;
  }
  mkdirSync(cacheDir, { recursive: true });
  const aside = path.join(
    cacheDir,
    `.building-${key}-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  try {
    await build(aside);
    try {
      renameSync(aside, dir);
    } catch (error) {
      // Another run put the same bundle in place first.
      if (!existsSync(dir)) throw error;
    }
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
  markUsed(cacheDir, key);
  prune(cacheDir, dir);
  return dir;
}

/** Where the runs that use a bundle say so: a file KEY.PID for each. */
const leasesDir = '.in-use';

/**
 * The bundle is in use by this process, which may serve its files for as long as it runs: no other
 * run drops it meanwhile, however old it grows (its lease goes once the process has ended).
 */
function markUsed(cacheDir: string, key: string): void {
  const now = new Date();
  try {
    utimesSync(path.join(cacheDir, key), now, now);
    mkdirSync(path.join(cacheDir, leasesDir), { recursive: true });
    writeFileSync(path.join(cacheDir, leasesDir, `${key}.${process.pid}`), '');
  } catch {
    // A cache on a read-only disk still serves.
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The keys of the bundles that running processes use; the leases of ended ones are dropped. */
function leasedKeys(cacheDir: string): Set<string> {
  const keys = new Set<string>();
  const dir = path.join(cacheDir, leasesDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return keys;
  }
  for (const name of names) {
    const dot = name.lastIndexOf('.');
    const pid = Number(name.slice(dot + 1));
    if (dot > 0 && Number.isInteger(pid) && pid > 0 && processRuns(pid))
      keys.add(name.slice(0, dot));
    else rmSync(path.join(dir, name), { force: true });
  }
  return keys;
}

/**
 * Drops bundles beyond the newest few that no run used for an hour and no running process uses (a
 * running phone serves its bundle's files at every launch), and builds left behind by ended runs.
 */
function prune(cacheDir: string, current: string): void {
  const now = Date.now();
  const leased = leasedKeys(cacheDir);
  const entries = readdirSync(cacheDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== leasesDir && !leased.has(e.name))
    .map((e) => {
      const dir = path.join(cacheDir, e.name);
      let used = now;
      try {
        used = statSync(dir).mtimeMs;
      } catch {
        // Gone meanwhile.
      }
      return { dir, used, building: e.name.startsWith('.building-') };
    });
  const bundles = entries.filter((e) => !e.building && e.dir !== current);
  bundles.sort((a, b) => b.used - a.used);
  const stale = [...bundles.slice(keptBundles - 1), ...entries.filter((e) => e.building)].filter(
    (e) => now - e.used > keptFor,
  );
  for (const e of stale) rmSync(e.dir, { recursive: true, force: true });
}
