import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';
import type { PreferenceStore, PreferenceStoreProvider } from '../../src/platform';

/** The name of the app's preference database. */
export const PREFERENCES_DATABASE = 'quillmere_preferences';

/**
 * Booleans over AsyncStorage, stored as their JSON text "true" / "false". Any other text under a key
 * is a value of another type, and reading it as a boolean fails.
 */
export function createPreferenceStore(storage: AsyncStorage): PreferenceStore {
  return {
    async getBool(key) {
      const text = await storage.getItem(key);
      if (text === null) return null;
      if (text === 'true') return true;
      if (text === 'false') return false;
      throw new TypeError(`The value stored under "${key}" is not a boolean`);
    },
    async setBool(key, value) {
      await storage.setItem(key, value ? 'true' : 'false');
      return true;
    },
  };
}

/** The shared store, opened on first use. */
export function createPreferenceStoreProvider(
  open: () => AsyncStorage = () => createAsyncStorage(PREFERENCES_DATABASE),
): PreferenceStoreProvider {
  let store: PreferenceStore | undefined;
  return async () => {
    if (store === undefined) store = createPreferenceStore(open());
    return store;
  };
}
