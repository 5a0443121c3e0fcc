// The app's browser bundle: built with vite from the app's sources, and kept across runs in a cache
// keyed by a hash of what it is built from, so that a run on an unchanged tree neither builds nor
// loads vite. The bundle is the same for every site: the phone hands the app its origin at start.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bundleKey, cachedBundle, type BundleInputs } from './bundle_cache';

export const repoRoot = path.resolve(__dirname, '../..');

/**
 * Which bundle: "production" (minified, React's and React Native's development checks off, the app's
 * log still printed) or "development" (unminified, `__DEV__` true). See vite.config.mts.
 */
export type BundleMode = 'production' | 'development';

/**
 * Everything the bundle is built from: the app's sources and the browser host's, the bundler's and
 * compilers' configuration, and the installed libraries (the lock files, and the patches applied to
 * them on install).
 */
export const appBundleInputs: BundleInputs = {
  root: repoRoot,
  folders: ['src', 'simulator/app', 'patches'],
  files: [
    'vite.config.mts',
    'package.json',
    'package-lock.json',
    'node_modules/.package-lock.json',
    'tsconfig.json',
    'tsconfig.web.json',
    'babel.config.js',
  ],
};

/** Where the bundles are kept: with the installed libraries, so that a fresh install starts afresh. */
export const defaultBundleCache = path.join(repoRoot, 'node_modules', '.cache', 'quillmere-web');

export interface BundleOptions {
  /** Default "production". */
  mode?: BundleMode;
  /** Default defaultBundleCache. */
  cacheDir?: string;
  /** Default appBundleInputs (another tree's, for the cache's own tests). */
  inputs?: BundleInputs;
  /** Default a build with vite.config.mts. */
  build?: (outDir: string, mode: BundleMode) => Promise<void>;
}

/** One build with vite into outDir; the only place vite is loaded. */
export async function viteBuild(outDir: string, mode: BundleMode): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.join(repoRoot, 'vite.config.mts'),
    mode,
    logLevel: 'error',
    build: { outDir: path.resolve(outDir) },
  });
}

/**
 * The folder of the bundle of the tree as it is now, in the cache (known at once), and its readiness:
 * built first when the cache has none of these sources. Shared by every run: serve it, never write
 * into it.
 */
export function startWebBundle(opts: BundleOptions = {}): { dir: string; ready: Promise<string> } {
  const mode = opts.mode ?? 'production';
  const build = opts.build ?? viteBuild;
  const cacheDir = opts.cacheDir ?? defaultBundleCache;
  const key = bundleKey(opts.inputs ?? appBundleInputs, mode);
  return {
    dir: path.join(cacheDir, key),
    ready: cachedBundle(cacheDir, key, (outDir) => build(outDir, mode)),
  };
}

/** The folder of the bundle of the tree as it is now, once it is in the cache (see startWebBundle). */
export async function webBundle(opts: BundleOptions = {}): Promise<string> {
  return startWebBundle(opts).ready;
}

/**
 * The bundle in outDir, a copy of its own (emptied first) for a caller that keeps or changes it; see
 * webBundle for the folder every run shares.
 */
export async function buildWebApp(opts: BundleOptions & { outDir: string }): Promise<string> {
  const bundle = await webBundle(opts);
  const outDir = path.resolve(opts.outDir);
  if (existsSync(outDir)) {
    for (const name of readdirSync(outDir)) {
      rmSync(path.join(outDir, name), { recursive: true, force: true });
    }
  } else {
    mkdirSync(outDir, { recursive: true });
  }
  cpSync(bundle, outDir, { recursive: true });
  return outDir;
}
