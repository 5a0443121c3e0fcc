// The app's browser bundle kept across runs: each build in a folder of its own, named by a hash of
// everything it was built from, so that finding the bundle of the tree as it is costs a hash of the
// sources and nothing else, and a bundle of other sources is never served.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  buildWhole,
  entryKey,
  hashFiles,
  lease,
  prune,
  rootFiles,
} from '../../scripts/keyed-cache.mjs';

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
const cacheFormat = 'quillmere-bundle 2';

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
  hashFiles(hash, inputFiles(inputs), rootFiles(inputs.root));
  return entryKey(variant, hash);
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
    lease(cacheDir, key);
    return dir;
  }
  mkdirSync(cacheDir, { recursive: true });
  await buildWhole(dir, build);
  lease(cacheDir, key);
  // Bundles beyond the newest few go once no run used them for an hour and no running process uses
  // them (a running phone serves its bundle's files at every launch), and builds ended runs left.
  prune(cacheDir, { current: key, isEntry: () => true, kept: keptBundles, keptForMs: keptFor });
  return dir;
}
