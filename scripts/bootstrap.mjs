#!/usr/bin/env node
// Brings a fresh clone up to date before the project's commands run:
// installs the locked dependencies when node_modules is missing or older than the lock file or a patch
// of patches/ (patch-package applies those on install), and makes sure the X virtual frame buffer the
// headed window test runs the simulator in is there: missing and running as root, it installs Debian's
// xvfb package; otherwise it says so (that test is then skipped, naming the package).
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  readdirSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const patches = path.join(root, 'patches');
const stamp = path.join(root, 'node_modules', '.quillmere-installed');

export const xvfbPackage = 'xvfb';

function inputs() {
  const files = [lock];
  if (existsSync(patches)) {
    for (const name of readdirSync(patches)) files.push(path.join(patches, name));
  }
  return files;
}

function needsInstall() {
  if (!existsSync(stamp)) return true;
  const installed = statSync(stamp).mtimeMs;
  return inputs().some((file) => statSync(file).mtimeMs > installed);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Xvfb executable on PATH, or null.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function findXvfb(env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, 'Xvfb'))) return path.join(dir, 'Xvfb');
  }
  return null;
}

/**
 * What to do about Xvfb: 'ok', 'install' (Debian's package through apt-get), or 'note' with the line to
 * print. Its absence fails nothing: only the headed window test needs it, and that one skips without it.
 * @param {{ found: string | null, isRoot: boolean }} input
 * @returns {{ action: 'ok' | 'install' } | { action: 'note', message: string }}
 */
export function decideXvfb({ found, isRoot }) {
  if (found) return { action: 'ok' };
  if (isRoot) return { action: 'install' };
  return {
    action: 'note',
    message:
      `Xvfb was not found: the headed window test will be skipped. ` +
      `Install Debian's "${xvfbPackage}" package (sudo apt-get install -y ${xvfbPackage}) to run it.`,
  };
}

function aptInstall(pkg) {
  const apt = (args) =>
    execFileSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    apt(['install', '-y', pkg]);
  } catch {
    apt(['update']);
    apt(['install', '-y', pkg]);
  }
}

function ensureXvfb() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const decision = decideXvfb({ found: findXvfb(), isRoot });
  if ('message' in decision) {
    console.log(`[bootstrap] ${decision.message}`);
    return;
  }
  if (decision.action !== 'install') return;
  console.log(`[bootstrap] installing Debian's ${xvfbPackage} package for the headed window test…`);
  try {
    aptInstall(xvfbPackage);
  } catch {
    console.log(
      `[bootstrap] could not install ${xvfbPackage}; the headed window test will be skipped.`,
    );
    return;
  }
  if (!findXvfb()) {
    console.log(`[bootstrap] apt-get installed ${xvfbPackage}, but no Xvfb is on PATH.`);
  }
}

function main() {
  if (needsInstall()) {
    console.log('[bootstrap] installing dependencies (npm ci)…');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    writeFileSync(stamp, new Date().toISOString() + '\n');
  }
  ensureXvfb();
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
