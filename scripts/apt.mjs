// Installing what the project needs from Debian's packages, as the set-up scripts do when they run as
// root (otherwise they stop or note, naming the package and the setting to use).
import { execFileSync } from 'node:child_process';

/** Whether this process runs as root (apt-get can install then). */
export function runningAsRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Installs Debian's `packages` with apt-get, non-interactively; on a machine whose package lists are
 * missing or stale it updates them and tries once more. Throws when apt-get fails.
 * @param {string[]} packages
 */
export function aptInstall(packages) {
  const apt = (args) =>
    execFileSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    apt(['install', '-y', ...packages]);
  } catch {
    apt(['update']);
    apt(['install', '-y', ...packages]);
  }
}
