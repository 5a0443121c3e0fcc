import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { userAgreedKey } from '../config';
import { registerPlatform, type PreferenceStore } from '../platform';
import { StorageService } from './storage_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** A store that hands back whatever it holds, whatever its type. */
function registerLooseStore(value: unknown): void {
  const store = {
    getBool: async () => value,
    setBool: async () => true,
  } as unknown as PreferenceStore;
  registerPlatform({ preferences: async () => store });
}

describe('StorageService.hasUserAgreed', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['nothing stored', undefined, false],
    ['true stored', true, true],
    ['false stored', false, false],
  ])('%s gives %s', async (_, stored, expected) => {
    if (stored !== undefined) fake.preferences.values.set(userAgreedKey, stored);
    await expect(StorageService.hasUserAgreed()).resolves.toBe(expected);
  });

  it('reads only the consent key', async () => {
    fake.preferences.values.set('user_agreed', true);
    fake.preferences.values.set('USER_AGREED_TO_TERMS', true);
    await expect(StorageService.hasUserAgreed()).resolves.toBe(false);
  });

  it.each([['yes'], [1], [0], [undefined], [{}]])(
    'fails when the store gives back %p instead of a boolean',
    async (value) => {
      registerLooseStore(value);
      await expect(StorageService.hasUserAgreed()).rejects.toThrow(
        'Value under "user_agreed_to_terms" is not a boolean',
      );
    },
  );

  it('passes on the store failing on a non-boolean value', async () => {
    fake.preferences.values.set(userAgreedKey, 'true');
    await expect(StorageService.hasUserAgreed()).rejects.toThrow(TypeError);
  });

  it('passes on a store that cannot be obtained', async () => {
    const failure = new Error('store unavailable');
    fake.preferences.obtainError = failure;
    await expect(StorageService.hasUserAgreed()).rejects.toBe(failure);
  });
});

describe('StorageService.saveUserAgreement', () => {
  it.each([[true], [false]])('stores %s under the consent key', async (agreed) => {
    await StorageService.saveUserAgreement(agreed);
    expect(fake.preferences.writes).toEqual([[userAgreedKey, agreed]]);
    await expect(StorageService.hasUserAgreed()).resolves.toBe(agreed);
  });

  it('completes only once the store has taken the write', async () => {
    let accept!: (ok: boolean) => void;
    fake.preferences.writeAnswer = () => new Promise<boolean>((r) => (accept = r));
    let done = false;
    const save = StorageService.saveUserAgreement(true).then(() => (done = true));

    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    accept(true);
    await save;
    expect(done).toBe(true);
  });

  it("ignores the store's success flag", async () => {
    fake.preferences.writeAnswer = () => false;
    await expect(StorageService.saveUserAgreement(false)).resolves.toBeUndefined();
  });

  it.each<[string, (failure: Error) => void]>([
    ['the store cannot be obtained', (e) => (fake.preferences.obtainError = e)],
    ['the write fails', (e) => (fake.preferences.writeAnswer = () => Promise.reject(e))],
  ])('passes the error on when %s', async (_, arrange) => {
    const failure = new Error('write refused');
    arrange(failure);
    await expect(StorageService.saveUserAgreement(true)).rejects.toBe(failure);
  });
});
