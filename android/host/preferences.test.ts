import {
  clearAllMockStorages,
  createAsyncStorage,
} from '@react-native-async-storage/async-storage/jest';
import {
  createPreferenceStore,
  createPreferenceStoreProvider,
  PREFERENCES_DATABASE,
} from './preferences';

const key = 'user_agreed_to_terms';

beforeEach(() => clearAllMockStorages());

describe('preference store', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('reads the stored text %s as %s', async (text, value) => {
    const storage = createAsyncStorage('t');
    await storage.setItem(key, text);
    await expect(createPreferenceStore(storage).getBool(key)).resolves.toBe(value);
  });

  it('reads an absent key as null', async () => {
    await expect(createPreferenceStore(createAsyncStorage('t')).getBool(key)).resolves.toBeNull();
  });

  it.each(['1', '0', 'yes', 'TRUE', ' true', '"true"', '', 'null', '{}', '[true]'])(
    'fails on the stored text %j, which is not a boolean',
    async (text) => {
      const storage = createAsyncStorage('t');
      await storage.setItem(key, text);
      await expect(createPreferenceStore(storage).getBool(key)).rejects.toThrow(
        `The value stored under "${key}" is not a boolean`,
      );
    },
  );

  it.each([true, false])('writes %s so that it reads back', async (value) => {
    const storage = createAsyncStorage('t');
    const store = createPreferenceStore(storage);
    await expect(store.setBool(key, value)).resolves.toBe(true);
    await expect(storage.getItem(key)).resolves.toBe(String(value));
    await expect(store.getBool(key)).resolves.toBe(value);
  });

  it('passes a failing storage on to the caller', async () => {
    const storage = createAsyncStorage('t');
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('disk gone'));
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('disk full'));
    const store = createPreferenceStore(storage);
    await expect(store.getBool(key)).rejects.toThrow('disk gone');
    await expect(store.setBool(key, true)).rejects.toThrow('disk full');
  });

  it('opens one shared store, in the app database, and keeps values across obtains', async () => {
    const open = jest.fn(() => createAsyncStorage(PREFERENCES_DATABASE));
    const provider = createPreferenceStoreProvider(open);
    const first = await provider();
    await first.setBool(key, true);
    expect(await provider()).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
    await expect(createAsyncStorage(PREFERENCES_DATABASE).getItem(key)).resolves.toBe('true');
  });
});
