#!/usr/bin/env node
// Brings a fresh clone up to date before the project's commands run:
// installs the locked dependencies when node_modules is missing or older than the lock file or a patch
// of patches/ (patch-package applies those on install), and makes sure the tools the headed window
// test drives the simulator's window with are there (Xvfb, xdotool): missing and running as root, it
// installs Debian's packages of them; otherwise it says so (that test is then skipped, naming them).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall, runningAsRoot } from './apt.mjs';
import { findCommand } from './executables.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const patches = path.join(root, 'patches');
const stamp = path.join(root, 'node_modules', '.quillmere-installed');

/**
 * What the headed window test drives the simulator's window with: an X server of its own (Xvfb) and
 * real key presses into it (xdotool; keys sent through DevTools never reach the browser's own keys).
 */
export const headedTestTools = [
  { command: 'Xvfb', debianPackage: 'xvfb' },
  { command: 'xdotool', debianPackage: 'xdotool' },
];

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

/**
 * The Debian packages of the headed window test's tools that are missing from PATH.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function missingHeadedTestPackages(env = process.env) {
  return headedTestTools.filter((t) => !findCommand(t.command, env)).map((t) => t.debianPackage);
}

/**
 * What to do about the headed window test's tools: 'ok', 'install' (Debian's packages through
 * apt-get), or 'note' with the line to print. Their absence fails nothing: only the headed window
 * test needs them, and that one skips without them.
 * @param {{ missing: string[], isRoot: boolean }} input
 * @returns {{ action: 'ok' } | { action: 'install', packages: string[] } | { action: 'note', message: string }}
 */
export function decideHeadedTestTools({ missing, isRoot }) {
  if (missing.length === 0) return { action: 'ok' };
  if (isRoot) return { action: 'install', packages: missing };
  const names = missing.map((p) => `"${p}"`).join(' and ');
  return {
    action: 'note',
    message:
      `the headed window test will be skipped: install Debian's ${names} ` +
      `(sudo apt-get install -y ${missing.join(' ')}) to run it.`,
  };
}

function ensureHeadedTestTools() {
  const isRoot = runningAsRoot();
  const decision = decideHeadedTestTools({ missing: missingHeadedTestPackages(), isRoot });
  if (decision.action === 'note') {
    console.log(`[bootstrap] ${decision.message}`);
    return;
  }
  if (decision.action !== 'install') return;
  const list = decision.packages.join(' ');
  console.log(`[bootstrap] installing Debian's ${list} for the headed window test…`);
  try {
    aptInstall(decision.packages);
  } catch {
    console.log(`[bootstrap] could not install ${list}; the headed window test will be skipped.`);
    return;
  }
  const still = missingHeadedTestPackages();
  if (still.length > 0) {
    console.log(
      `[bootstrap] apt-get installed ${still.join(' ')}, but their commands are not on PATH.`,
    );
  }
}

/** Installs what is missing or out of date (see the top of this file); the launcher runs it first. */
export function bootstrap() {
  if (needsInstall()) {
    console.log('[bootstrap] installing dependencies (npm ci)…');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    writeFileSync(stamp, new Date().toISOString() + '\n');
  }
  ensureHeadedTestTools();
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  bootstrap();
}
