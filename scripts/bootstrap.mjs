#!/usr/bin/env node
// Brings a fresh clone up to date before the project's commands run:
// installs the locked dependencies when node_modules is missing or older than the lock file.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.quillmere-installed');

function needsInstall() {
  if (!existsSync(stamp)) return true;
  return statSync(lock).mtimeMs > statSync(stamp).mtimeMs;
}

if (needsInstall()) {
  console.log('[bootstrap] installing dependencies (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, new Date().toISOString() + '\n');
}
