// The app's data on the phone, kept in a directory across launches: its shared preferences and the
// state of its runtime permissions.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { JsonValue, PermissionKind, PermissionStatus } from '../../src/platform';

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

function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n');
  renameSync(tmp, file);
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
    writeJson(this.file, { ...this.forWriting(), [key]: value });
  }

  remove(key: string): void {
    const all = this.forWriting();
    delete all[key];
    writeJson(this.file, all);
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
      name.startsWith(`${file}.`) && (name.endsWith('.tmp') || name.startsWith(`${file}.corrupt-`)),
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
