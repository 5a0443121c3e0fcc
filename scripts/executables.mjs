// Finding the programs the set-up scripts and the simulator run: an executable file, a command on
// PATH, Chromium.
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
