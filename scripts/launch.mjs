#!/usr/bin/env node
// Runs one of the project's command-line programs (`npm start`, the site check, the bench, the flows)
// in a single process: the set-up checks the commands need first (the dependencies installed and up to
// date, Chromium there), done in this process rather than in one of their own each, then the program
// from its precompiled bundle (cli-bundle.mjs), built first when its sources changed.
//
//   node scripts/launch.mjs [--install] [--chromium] PROGRAM.ts [the program's arguments…]
//
// --install: what scripts/bootstrap.mjs does; --chromium: what scripts/ensure-chromium.mjs does. The
// program runs as its own main module, with process.argv as `node PROGRAM …` would give it.
import { mkdtempSync } from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The launcher's own switches, then the program and its arguments.
 * @param {string[]} argv
 * @returns {{ install: boolean, chromium: boolean, program: string, args: string[] }}
 */
export function launchArgs(argv) {
  let install = false;
  let chromium = false;
  let i = 0;
  for (; i < argv.length; i++) {
    if (argv[i] === '--install') install = true;
    else if (argv[i] === '--chromium') chromium = true;
    else break;
  }
  const program = argv[i];
  if (program === undefined || program.startsWith('-')) {
    throw new Error('Usage: node scripts/launch.mjs [--install] [--chromium] PROGRAM.ts [args…]');
  }
  return { install, chromium, program, args: argv.slice(i + 1) };
}

async function main() {
  const { install, chromium, program, args } = launchArgs(process.argv.slice(2));
  if (install) {
    const { bootstrap } = await import('./bootstrap.mjs');
    bootstrap();
  }
  /** @type {Promise<boolean> | null} */
  let font = null;
  let fontCheck = null;
  if (chromium) {
    const ensure = await import('./ensure-chromium.mjs');
    ensure.ensureChromiumInstalled();
    // fontconfig answers while the bundle is found; Chromium tells its version (the phone's user
    // agent names it) while the program loads.
    font = ensure.askCjkFont();
    const { chromiumVersion, findChromium } = await import('./executables.mjs');
    const executable = findChromium();
    if (executable !== null) void chromiumVersion(executable);
    fontCheck = ensure.ensureCjkFont;
  }
  const { programBundle } = await import('./cli-bundle.mjs');
  const entry = path.relative(root, path.resolve(root, program)).split(path.sep).join('/');
  let file;
  try {
    ({ file } = await programBundle({
      root,
      entry,
      cacheDir: path.join(root, 'node_modules', '.cache', 'quillmere-cli'),
    }));
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS') throw error;
    // A tree whose node_modules this user cannot write to: a bundle of this run's own.
    const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'));
    ({ file } = await programBundle({ root, entry, cacheDir }));
  }
  if (font !== null && fontCheck !== null) fontCheck(await font);
  return { program, file, args };
}

/**
 * Runs the bundle as the main module. Outside the launcher's promises: what the program throws as it
 * loads is an uncaught exception of its own, printed with its stack as Node prints one.
 * @param {{ program: string, file: string, args: string[] }} run
 */
function runProgram({ program, file, args }) {
  // Stack traces name the sources, as when the program's TypeScript runs through tsx.
  process.setSourceMapsEnabled(true);
  process.argv = [process.argv[0] ?? process.execPath, file, ...args];
  Module.runMain(file);
  if (process.mainModule?.filename !== file) {
    throw new Error(`${program} did not start as the main module (node options load it as ESM?)`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (run) => setImmediate(() => runProgram(run)),
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
