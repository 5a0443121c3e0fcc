// The project's command-line programs as one precompiled file each, kept across runs: the TypeScript
// of a program and of everything it imports from the tree, compiled and joined by esbuild (the same
// compiler and settings tsx uses file by file), so that a run loads one JavaScript file instead of
// compiling its sources on every start. A bundle is named by a hash of the exact files it was built
// from (their contents, the folder listings their imports were resolved in, the compiler's settings),
// so one built from other sources is never run: any edit of such a file builds it again.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { entryKey, hashFiles, prune, rootFiles, touch, writeWhole } from './keyed-cache.mjs';

/** Raised when the way bundles are built or named changes. */
const cacheFormat = 'quillmere-cli-bundle 1';

/** This file and the cache's own: how the bundles are built and named is part of every bundle's key. */
const ownFiles = [
  fileURLToPath(import.meta.url),
  fileURLToPath(new URL('keyed-cache.mjs', import.meta.url)),
];

/** The files whose compiler settings esbuild reads for every source (tsconfig.json and what it extends). */
const settingsFiles = [
  'tsconfig.json',
  'node_modules/@react-native/typescript-config/tsconfig.json',
];

/** How many bundles of one program stay beside the one just used, and for how long any stays. */
const keptBundles = 3;
const keptForMs = 60_000;

const loaders = {
  '.ts': 'ts',
  '.tsx': 'tsx',
  '.mts': 'ts',
  '.cts': 'ts',
  '.js': 'js',
  '.mjs': 'js',
  '.cjs': 'js',
  '.json': 'json',
};

/**
 * @typedef {{ inputs: string[], dirs: string[] }} Manifest
 * The files a bundle was built from and the folders their imports were resolved in, root-relative.
 */

/**
 * The names in a folder that an import could resolve to: what decides which file an import without an
 * extension, or of a folder, names.
 * @param {string} dir
 * @returns {string}
 */
function listing(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 'absent';
  }
  return entries
    .filter((e) => e.isDirectory() || e.isSymbolicLink() || /\.([cm]?[jt]sx?|json)$/.test(e.name))
    .map((e) => e.name)
    .sort()
    .join('/');
}

/**
 * The key of a bundle of `entry` built from these files: a readable name of the program, then a
 * SHA-256 over the settings, each input's path and content (or its absence) and each folder's listing.
 * @param {{ root: string, entry: string, manifest: Manifest, read?: (rel: string) => Buffer | null }} a
 * @returns {string}
 */
export function bundleKey({ root, entry, manifest, read }) {
  const hash = createHash('sha256');
  hash.update(`${cacheFormat}\0${process.versions.node}\0${esbuildVersion(root)}\0${entry}\0`);
  for (const file of ownFiles) hash.update(readFileSync(file));
  hashFiles(hash, [...settingsFiles, ...manifest.inputs], read ?? rootFiles(root));
  for (const rel of manifest.dirs) hash.update(`\0dir ${rel}\0${listing(path.join(root, rel))}`);
  return entryKey(programName(entry), hash);
}

/** The program's name in the cache: its path with "/" and "." as "-" ("simulator-cli-ts"). */
function programName(entry) {
  return entry.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function esbuildVersion(root) {
  try {
    return JSON.parse(readFileSync(path.join(root, 'node_modules/esbuild/package.json'), 'utf8'))
      .version;
  } catch {
    return 'none';
  }
}

/**
 * What a source file of the tree becomes for the bundle: the file as tsx runs it, with its own
 * `__filename`, `__dirname` and `import.meta` (the bundle's are elsewhere), and, outside the program's
 * own entry, a `module` of its own, so that `require.main === module` holds in the entry alone. The
 * declarations go on the first line, so line numbers stay the file's own.
 * @param {string} file
 * @param {string} text
 * @param {boolean} isEntry
 * @returns {string}
 */
export function withOwnNames(file, text, isEntry) {
  const names = [];
  if (/\b__filename\b/.test(text)) names.push(`__filename = ${JSON.stringify(file)}`);
  if (/\b__dirname\b/.test(text)) names.push(`__dirname = ${JSON.stringify(path.dirname(file))}`);
  if (!isEntry && /\brequire\.main\b/.test(text)) names.push('module = undefined');
  let body = text.replace(/\bimport\.meta\.(url|filename|dirname)\b/g, (_, key) =>
    JSON.stringify(
      key === 'url' ? pathToFileURL(file).href : key === 'filename' ? file : path.dirname(file),
    ),
  );
  if (/\bimport\.meta\b/.test(body)) {
    throw new Error(`${file}: import.meta is used beyond its url, filename and dirname`);
  }
  if (names.length === 0) return body;
  const prelude = `var ${names.join(', ')};`;
  // A first line of "#!" must stay first.
  if (body.startsWith('#!')) {
    const end = body.indexOf('\n');
    return end < 0 ? body : `${body.slice(0, end + 1)}${prelude}${body.slice(end + 1)}`;
  }
  return prelude + body;
}

/**
 * Builds the bundle of `entry`: the tree's sources joined, the packages of node_modules left to be
 * required at run time as they are now. Nothing is written: the code and its source map, named for
 * `outFile` (a path of the cache's folder), and the files it was built from, as they were read.
 * @param {{ root: string, entry: string, outFile: string }} a
 * @returns {Promise<{ code: string, map: string, manifest: Manifest, contents: Map<string, Buffer> }>}
 */
async function build({ root, entry, outFile }) {
  const esbuild = await import('esbuild');
  /** @type {Map<string, Buffer>} */
  const contents = new Map();
  // The settings as esbuild is about to read them.
  for (const rel of settingsFiles) {
    try {
      contents.set(rel, readFileSync(path.join(root, rel)));
    } catch {
      // Absent: its absence is in the key.
    }
  }
  const entryFile = path.join(root, entry);
  const ownSources = {
    name: 'own-sources',
    setup(b) {
      b.onLoad({ filter: /.*/ }, (args) => {
        const file = args.path;
        const rel = path.relative(root, file);
        if (rel.startsWith('..') || rel.split(path.sep).includes('node_modules')) return undefined;
        const loader = loaders[path.extname(file)];
        if (loader === undefined) return undefined;
        const bytes = readFileSync(file);
        contents.set(rel.split(path.sep).join('/'), bytes);
        return {
          contents: withOwnNames(file, bytes.toString('utf8'), file === entryFile),
          loader,
        };
      });
    },
  };
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entryFile],
    outfile: outFile,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // As tsx compiles each file.
    target: `node${process.versions.node}`,
    keepNames: true,
    minifyWhitespace: true,
    // Stack traces name the sources' own files and lines.
    sourcemap: 'external',
    sourcesContent: false,
    packages: 'external',
    metafile: true,
    logLevel: 'silent',
    plugins: [ownSources],
  });
  const output = (suffix) => {
    const found = result.outputFiles.find((f) => f.path.endsWith(suffix));
    if (found === undefined) throw new Error(`esbuild wrote no ${suffix} file`);
    return found.text;
  };
  const inputs = Object.keys(result.metafile.inputs)
    .map((p) => path.relative(root, path.resolve(root, p)).split(path.sep).join('/'))
    .sort();
  for (const rel of inputs) {
    if (!contents.has(rel)) throw new Error(`${rel} was bundled without being read as a source`);
  }
  const dirs = [...new Set(inputs.map((rel) => path.posix.dirname(rel)))].sort();
  return { code: output('.cjs'), map: output('.cjs.map'), manifest: { inputs, dirs }, contents };
}

function readManifest(file) {
  try {
    const m = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(m.inputs) && Array.isArray(m.dirs)) return m;
  } catch {
    // None yet, or unreadable: built anew.
  }
  return null;
}

/**
 * The bundle of the program `entry` (a path under `root`) for the tree as it is now, built first when
 * the cache has none: its file, and whether this call built it.
 * @param {{ root: string, entry: string, cacheDir: string }} a
 * @returns {Promise<{ file: string, built: boolean }>}
 */
export async function programBundle({ root, entry, cacheDir }) {
  const name = programName(entry);
  const manifestFile = path.join(cacheDir, `${name}.json`);
  const known = readManifest(manifestFile);
  if (known !== null) {
    const file = path.join(cacheDir, `${bundleKey({ root, entry, manifest: known })}.cjs`);
    try {
      if (statSync(file).isFile()) {
        // Used now: the pruning keeps the bundles last used, not the last built.
        touch(cacheDir, path.basename(file));
        return { file, built: false };
      }
    } catch {
      // Not built for the tree as it is.
    }
  }
  mkdirSync(cacheDir, { recursive: true });
  const { code, map, manifest, contents } = await build({
    root,
    entry,
    outFile: path.join(cacheDir, `${name}.cjs`),
  });
  // The key of the sources as they were read for the build, not as they may be by now.
  const key = bundleKey({ root, entry, manifest, read: (rel) => contents.get(rel) ?? null });
  const file = path.join(cacheDir, `${key}.cjs`);
  // The map first: a bundle in place has its map.
  writeWhole(`${file}.map`, map);
  writeWhole(file, `${code}//# sourceMappingURL=${path.basename(file)}.map\n`);
  writeWhole(manifestFile, JSON.stringify(manifest));
  // Older bundles of the program go beyond the newest few, once a minute old. A running program read
  // its bundle whole at its start, so dropping the file takes nothing from it; the minute is for a run
  // that found one but has not read it yet.
  prune(cacheDir, {
    current: path.basename(file),
    isEntry: (n) => n.startsWith(`${name}-`) && n.endsWith('.cjs'),
    kept: keptBundles,
    keptForMs,
    companions: (n) => [`${n}.map`],
  });
  return { file, built: true };
}
