#!/usr/bin/env node
// Brings a fresh clone up to date before the project's commands run:
// installs the locked dependencies when node_modules is missing or older than the lock file or a patch
// of patches/ (patch-package applies those on install).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const patches = path.join(root, 'patches');
const stamp = path.join(root, 'node_modules', '.quillmere-installed');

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

if (needsInstall()) {
  console.log('[bootstrap] installing dependencies (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, new Date().toISOString() + '\n');
}
