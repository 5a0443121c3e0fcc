// The test runners' child processes, each started in a group of its own (detached), so that the
// runner's end on Ctrl+C or a kill ends whatever each child started too (Chromium, servers).

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/**
 * Keeps `child` until it closes, to be ended with the runner.
 * @param {import('node:child_process').ChildProcess} child
 */
export function keepChild(child) {
  children.add(child);
  child.once('close', () => children.delete(child));
}

/** On SIGINT or SIGTERM, ends every kept child's group and exits 130. */
export function endChildrenOnSignal() {
  const stop = () => {
    for (const child of children) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
