// The folder the user gave a command in, which the paths on the command lines are taken from. npm runs
// a package's scripts in the package's root and names the folder it was run in in INIT_CWD.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './device/build';

function real(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/**
 * The user's folder: INIT_CWD when npm started this process in the project's root for the user, else
 * the working directory (a process started by hand, or by a test, wherever it runs).
 */
export function invocationDir(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): string {
  const init = env.INIT_CWD;
  if (init && path.isAbsolute(init) && real(cwd) === real(repoRoot)) return init;
  return cwd;
}
