// The app's data on the phone, kept in a directory across launches: its shared preferences and the
// state of its runtime permissions, each changed by one writer at a time and replaced whole; and the
// folder held by the phone that runs on it.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { JsonValue, PermissionKind, PermissionStatus } from '../../src/platform';
import { lockDataDir } from './data_dir_lock';

type ReadResult = { value: Record<string, JsonValue> } | { fault: string };

/** The JSON object in the file ({} when there is no file), or what is wrong with it. */
function readObject(file: string): ReadResult {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { value: {} };
    return { fault: `${file} cannot be read (${(error as Error).message})` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { fault: `${file} is not JSON (${(error as Error).message})` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { fault: `${file} does not hold a JSON object` };
  }
  return { value: value as Record<string, JsonValue> };
}

function readJson(file: string): Record<string, JsonValue> {
  const read = readObject(file);
  if ('fault' in read) throw new Error(read.fault);
  return read.value;
}

let writes = 0;

/** Replaces the file at once: readers see the old text or the new, never a part. */
function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writes += 1;
  const tmp = `${file}.${process.pid}-${writes}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n');
    renameSync(tmp, file);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** How long a writer waits for another's change of the same file, and when a lock counts as left behind. */
const lockWaitMs = 5_000;
const staleLockMs = 10_000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs a read-modify-write of `file` while holding its lock file (made with O_EXCL), so that two
 * writers, in this process or in another, each start from the other's result and no key is lost. A
 * lock older than any change takes is one a crashed writer left, and is taken over.
 */
function whileLocked<T>(file: string, change: () => T): T {
  mkdirSync(path.dirname(file), { recursive: true });
  const lock = `${file}.lock`;
  const deadline = Date.now() + lockWaitMs;
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let age: number;
    try {
      age = Date.now() - statSync(lock).mtimeMs;
    } catch {
      continue; // released meanwhile
    }
    if (age > staleLockMs) rmSync(lock, { force: true });
    else if (Date.now() > deadline) throw new Error(`${file} is being changed by another writer`);
    else pause(2);
  }
  try {
    return change();
  } finally {
    rmSync(lock, { force: true });
  }
}

/** The shared preferences: one JSON object of keys to stored values. */
export class PreferencesFile {
  constructor(
    readonly file: string,
    /** Where the store notes what it did about a damaged file (the device log). */
    private readonly note: (text: string) => void = () => undefined,
  ) {}

  /** The stored preferences; a damaged file is an error (the app sees its read fail). */
  all(): Record<string, JsonValue> {
    return readJson(this.file);
  }

  /**
   * The preferences a write starts from. A damaged file counts as empty, as Android's preference store
   * treats a file it cannot parse: it is kept beside the store under another name, and the write goes on.
   */
  private forWriting(): Record<string, JsonValue> {
    const read = readObject(this.file);
    if ('value' in read) return read.value;
    const kept = `${this.file}.corrupt-${Date.now()}`;
    try {
      renameSync(this.file, kept);
      this.note(`${read.fault}: kept as ${path.basename(kept)}; the preferences start empty`);
    } catch (error) {
      this.note(`${read.fault}, and could not be kept aside (${(error as Error).message})`);
      rmSync(this.file, { recursive: true, force: true });
    }
    return {};
  }

  get(key: string): { present: boolean; value: JsonValue } {
    const all = this.all();
    return Object.prototype.hasOwnProperty.call(all, key)
      ? { present: true, value: all[key] ?? null }
      : { present: false, value: null };
  }

  /** Stores any JSON value (the app stores booleans; tests may store something else). */
  set(key: string, value: JsonValue): void {
    whileLocked(this.file, () => writeJson(this.file, { ...this.forWriting(), [key]: value }));
  }

  remove(key: string): void {
    whileLocked(this.file, () => {
      const all = this.forWriting();
      delete all[key];
      writeJson(this.file, all);
    });
  }
}

type Stored = { status: 'granted' | 'denied' | 'permanentlyDenied'; denials: number };

/** Permission state as Android keeps it: a second denial makes it permanent. */
export class PermissionsFile {
  constructor(readonly file: string) {}

  private read(): Partial<Record<PermissionKind, Stored>> {
    return readJson(this.file) as Partial<Record<PermissionKind, Stored>>;
  }

  /** The status without asking, or null when the user has to be asked. */
  statusWithoutPrompt(kind: PermissionKind): PermissionStatus | null {
    const s = this.read()[kind];
    if (s?.status === 'granted' || s?.status === 'permanentlyDenied') return s.status;
    return null;
  }

  /** Records the user's answer to a prompt and gives the resulting status. */
  answer(kind: PermissionKind, answer: 'allow' | 'deny' | 'dismiss'): PermissionStatus {
    return whileLocked(this.file, () => this.store(kind, answer));
  }

  private store(kind: PermissionKind, answer: 'allow' | 'deny' | 'dismiss'): PermissionStatus {
    const all = this.read();
    const before = all[kind] ?? { status: 'denied', denials: 0 };
    let next: Stored;
    if (answer === 'allow') next = { status: 'granted', denials: before.denials };
    else if (answer === 'dismiss') next = { status: 'denied', denials: before.denials };
    else {
      const denials = before.denials + 1;
      next = { status: denials >= 2 ? 'permanentlyDenied' : 'denied', denials };
    }
    writeJson(this.file, { ...all, [kind]: next });
    return next.status;
  }
}

export interface AppData {
  dir: string;
  preferences: PreferencesFile;
  permissions: PermissionsFile;
}

const preferencesName = 'shared_prefs.json';
const permissionsName = 'permissions.json';
/** The web view's Chromium profile (cookies, storage). */
export const profileName = 'chromium';

/** Whether an entry of the data directory is one the phone keeps there (or a write it left half done). */
function ownedByDevice(name: string): boolean {
  if (name === preferencesName || name === permissionsName || name === profileName) return true;
  return [preferencesName, permissionsName].some(
    (file) =>
      name.startsWith(`${file}.`) &&
      (name.endsWith('.tmp') || name === `${file}.lock` || name.startsWith(`${file}.corrupt-`)),
  );
}

/**
 * The app's data directory; `reset` clears it first ("clear app data"): what the phone keeps there
 * goes, any other file in the directory stays.
 */
export function openAppData(
  dir: string,
  reset: boolean,
  note: (text: string) => void = () => undefined,
): AppData {
  const abs = path.resolve(dir);
  if (reset && existsSync(abs)) {
    for (const name of readdirSync(abs)) {
      if (ownedByDevice(name)) rmSync(path.join(abs, name), { recursive: true, force: true });
    }
  }
  mkdirSync(abs, { recursive: true });
  return {
    dir: abs,
    preferences: new PreferencesFile(path.join(abs, preferencesName), note),
    permissions: new PermissionsFile(path.join(abs, permissionsName)),
  };
}

export interface PhoneData extends AppData {
  /** Gives the folder up for another phone (see data_dir_lock.ts). */
  release(): void;
}

/**
 * The app's data for a phone that runs on it: the folder is locked for this phone first (a second
 * phone, or a reset, while another runs on it is refused), then opened as openAppData does.
 */
export function openPhoneData(
  dir: string,
  reset: boolean,
  note: (text: string) => void = () => undefined,
): PhoneData {
  const lock = lockDataDir(dir, reset);
  try {
    return { ...openAppData(dir, reset, note), release: () => lock.release() };
  } catch (error) {
    lock.release();
    throw error;
  }
}
