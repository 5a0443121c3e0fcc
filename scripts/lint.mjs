#!/usr/bin/env node
// `npm run lint`'s ESLint and Prettier runs, each kept from redoing work a clean run already did.
//
// ESLint's type-aware rules judge a file by the types of every file it reaches, so a result holds for
// the whole tree at once, never file by file (a changed return type in one file can make a call in an
// unchanged one a floating promise): ESLint's own per-file cache would keep that stale verdict. So a
// clean ESLint run is recorded under the key of the whole tree (every file git does not ignore, the
// installed packages and Node's version), and a later run whose key is the very same does not lint
// again; any edit anywhere changes the key, and everything is linted. Prettier's check is per file, so
// its own cache (each file's content, its options and Prettier's version) is used as it is.
//
//   node scripts/lint.mjs [--root DIR]   works on the tree at DIR instead of this repository
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The key of the tree at `root` as ESLint sees it: the path and content of every file git lists
 * (tracked or untracked, not ignored; a tracked file deleted from the work tree counts as missing),
 * the installed packages' record and Node's version. Null when `root` is not a git work tree, so
 * nothing is ever taken from a record there.
 * @param {string} root
 * @returns {string | null}
 */
export function treeKey(root) {
  let listed;
  try {
    listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  const files = [...new Set(listed.toString('utf8').split('\0').filter(Boolean))].sort();
  const hash = createHash('sha256');
  const add = (/** @type {string} */ label, /** @type {Buffer | null} */ content) => {
    hash.update(`${Buffer.byteLength(label)}:${label}`);
    hash.update(content === null ? '-' : `${content.length}:`);
    if (content !== null) hash.update(content);
  };
  const read = (/** @type {string} */ file) => {
    try {
      return readFileSync(file);
    } catch {
      return null;
    }
  };
  for (const file of files) add(`file ${file}`, read(path.join(root, file)));
  add('installed', read(path.join(root, 'node_modules', '.package-lock.json')));
  add('node', Buffer.from(process.version));
  return hash.digest('hex');
}

/** Where a clean ESLint run's key is kept. */
export function recordFile(/** @type {string} */ root) {
  return path.join(root, 'node_modules', '.cache', 'quillmere-lint', 'eslint-clean');
}

/**
 * Runs a tool of this repository's node_modules on the tree at `root`, with its output.
 * @param {string} root
 * @param {string} script the tool's entry, from node_modules
 * @param {string[]} args
 */
function tool(root, script, args) {
  const r = spawnSync(process.execPath, [path.join(here, 'node_modules', script), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  return r.status ?? 1;
}

/**
 * ESLint over the tree unless the tree is the one of the last clean run; records a clean run's key
 * when the tree did not change while it was linted.
 * @param {string} root
 */
function eslint(root) {
  const key = treeKey(root);
  const record = recordFile(root);
  const recorded = existsSync(record) ? readFileSync(record, 'utf8').trim() : null;
  if (key !== null && key === recorded) {
    console.log('eslint: the tree is the one last linted clean; not linted again');
    return 0;
  }
  const code = tool(root, 'eslint/bin/eslint.js', ['.']);
  if (code === 0 && key !== null && treeKey(root) === key) {
    mkdirSync(path.dirname(record), { recursive: true });
    const partial = `${record}.${process.pid}`;
    writeFileSync(partial, key + '\n');
    renameSync(partial, record);
  }
  return code;
}

function prettier(/** @type {string} */ root) {
  const cache = path.join(root, 'node_modules', '.cache', 'prettier', '.prettier-cache');
  return tool(root, 'prettier/bin/prettier.cjs', [
    '--check',
    '--cache',
    '--cache-strategy',
    'content',
    '--cache-location',
    cache,
    '.',
  ]);
}

function main(/** @type {string[]} */ argv) {
  const rootAt = argv.indexOf('--root');
  const root = rootAt === -1 ? here : path.resolve(argv[rootAt + 1] ?? '.');
  const linted = eslint(root);
  const formatted = prettier(root);
  process.exitCode = linted !== 0 ? linted : formatted;
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main(process.argv.slice(2));
}
