// Finding the programs the set-up scripts and the simulator run: an executable file, a command on
// PATH, Chromium and its version.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Whether `file` exists and may be executed.
 * @param {string} file
 * @returns {boolean}
 */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable on PATH of the given command names: directory by directory, each directory
 * tried for every name in order. Null when none is found.
 * @param {string | string[]} commands
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function findCommand(commands, env = process.env) {
  const names = typeof commands === 'string' ? [commands] : commands;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * The Chromium to drive: CHROMIUM_PATH (null when it is no executable file), else `chromium` or
 * `chromium-browser` on PATH.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH;
  if (explicit) return isExecutable(explicit) ? explicit : null;
  return findCommand(['chromium', 'chromium-browser'], env);
}

/** The lookups of Chromium's version begun in this process, by executable (see chromiumVersion). */
const versionLookups = Symbol.for('quillmere.chromium-version-lookups');

/**
 * The version of a Chromium executable ("156.0.8078.149"; "0.0.0.0" when it does not say), asked
 * once per process and executable without waiting: the launcher asks while the program loads, and the
 * phone's start takes the answer. The lookups are kept on the global object, since the launcher and
 * the program's bundle each hold a copy of this module.
 * @param {string} executablePath
 * @returns {Promise<string>}
 */
export function chromiumVersion(executablePath) {
  /** @type {Map<string, Promise<string>>} */
  const lookups = (globalThis[versionLookups] ??= new Map());
  let lookup = lookups.get(executablePath);
  if (lookup === undefined) {
    lookup = new Promise((resolve) => {
      execFile(
        executablePath,
        ['--version'],
        { encoding: 'utf8', timeout: 20_000 },
        (error, stdout) =>
          resolve((error ? null : /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1]) ?? '0.0.0.0'),
      );
    });
    lookups.set(executablePath, lookup);
  }
  return lookup;
}
