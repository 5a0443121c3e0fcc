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

function readJson(file: string): Record<string, JsonValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  const value = JSON.parse(text) as unknown;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return value as Record<string, JsonValue>;
}

function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n');
  renameSync(tmp, file);
}

/** The shared preferences: one JSON object of keys to stored values. */
export class PreferencesFile {
  constructor(readonly file: string) {}

  all(): Record<string, JsonValue> {
    return readJson(this.file);
  }

  get(key: string): { present: boolean; value: JsonValue } {
    const all = this.all();
    return Object.prototype.hasOwnProperty.call(all, key)
      ? { present: true, value: all[key] ?? null }
      : { present: false, value: null };
  }

  /** Stores any JSON value (the app stores booleans; tests may store something else). */
  set(key: string, value: JsonValue): void {
    writeJson(this.file, { ...this.all(), [key]: value });
  }

  remove(key: string): void {
    const all = this.all();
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
    (file) => name.startsWith(`${file}.`) && name.endsWith('.tmp'),
  );
}

/**
 * The app's data directory; `reset` clears it first ("clear app data"): what the phone keeps there
 * goes, any other file in the directory stays.
 */
export function openAppData(dir: string, reset: boolean): AppData {
  const abs = path.resolve(dir);
  if (reset && existsSync(abs)) {
    for (const name of readdirSync(abs)) {
      if (ownedByDevice(name)) rmSync(path.join(abs, name), { recursive: true, force: true });
    }
  }
  mkdirSync(abs, { recursive: true });
  return {
    dir: abs,
    preferences: new PreferencesFile(path.join(abs, preferencesName)),
    permissions: new PermissionsFile(path.join(abs, permissionsName)),
  };
}
