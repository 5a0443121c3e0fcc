/** The shared key-value preference store, kept across app starts. */
export interface PreferenceStore {
  /** The boolean under `key`, or null when the key is absent; fails when the stored value is not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  /** Writes a boolean under `key`; resolves with the store's success flag. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** Obtains the shared store, asynchronously. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>;
