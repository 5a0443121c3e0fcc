// The hold a running phone keeps on its data folder: a lock file naming its process, so that a second
// phone, or a reset, on the same folder is refused while it runs, and the lock of a phone that died is
// taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

export const lockName = 'phone.lock';

/** What a lock file says about its holder. */
interface Holder {
  pid: number;
  /** When the process started, as Linux counts it (clock ticks since boot); null elsewhere. */
  started: string | null;
  /** This hold's own mark, so that a phone releases only its own lock. */
  token: string;
}

/** A process's start time from /proc, which tells a process from a later one given the same id. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold anything.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function readHolder(file: string): Holder | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0)
      return null;
    return {
      pid: value.pid,
      started: typeof value.started === 'string' ? value.started : null,
      token: typeof value.token === 'string' ? value.token : '',
    };
  } catch {
    return null;
  }
}

/** Whether the holder's process still runs (and is the one that wrote the lock). */
function isAlive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = startTimeOf(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

export class DataDirInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
    reset: boolean,
  ) {
    super(
      reset
        ? `Not resetting ${dir}: the phone of process ${pid} runs on it. Close that phone first, or give this one a data folder of its own with --data-dir.`
        : `The data folder ${dir} is in use by the phone of process ${pid}. Close that phone, or give this one a data folder of its own with --data-dir.`,
    );
    this.name = 'DataDirInUse';
  }
}

export interface DataDirLock {
  /** Gives the folder up (once; later calls do nothing). */
  release(): void;
}

/**
 * Takes the data folder for this phone, or throws DataDirInUse naming the process that holds it;
 * `reset` only words the refusal. A lock whose process is gone is taken over.
 */
export function lockDataDir(dir: string, reset: boolean): DataDirLock {
  const abs = path.resolve(dir);
  mkdirSync(abs, { recursive: true });
  const file = path.join(abs, lockName);
  const mine: Holder = { pid: process.pid, started: startTimeOf(process.pid), token: randomUUID() };
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      // A lock being written this instant reads as nothing yet: look again before taking it over.
      if (holder === null && attempt < 3) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
        continue;
      }
      if (holder !== null && isAlive(holder)) throw new DataDirInUse(abs, holder.pid, reset);
      if (attempt >= 5) {
        throw new Error(
          `Could not take over the lock ${file}: it keeps coming back (another phone starting on the folder?). Give this phone a data folder of its own with --data-dir.`,
          { cause: error },
        );
      }
      // Left by a phone that ended without giving it up: taken over.
      rmSync(file, { force: true });
      continue;
    }
    try {
      writeSync(fd, JSON.stringify(mine) + '\n');
    } finally {
      closeSync(fd);
    }
    break;
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    if (readHolder(file)?.token === mine.token) rmSync(file, { force: true });
  };
  process.on('exit', release);
  return { release };
}
