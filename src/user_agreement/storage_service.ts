import { userAgreedKey } from '../config';
import { platformService } from '../platform';

/** The stored consent answer: true agreed, false refused, nothing stored when never answered. */
export class StorageService {
  /** Whether the user has agreed; false when nothing is stored. Fails when the store or the value is unusable. */
  static async hasUserAgreed(): Promise<boolean> {
    const store = await platformService('preferences')();
    // Typed as unknown on purpose: a store that breaks its contract must fail here, not pass as consent.
    const value: unknown = await store.getBool(userAgreedKey);
    if (value === null) return false;
    if (typeof value !== 'boolean') {
      throw new TypeError(`Value under "${userAgreedKey}" is not a boolean`);
    }
    return value;
  }

  /** Stores the answer; completes once the store has taken the write (its success flag is not looked at). */
  static async saveUserAgreement(agreed: boolean): Promise<void> {
    const store = await platformService('preferences')();
    await store.setBool(userAgreedKey, agreed);
  }
}
