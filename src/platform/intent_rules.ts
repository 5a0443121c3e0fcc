// What the phone's launcher of view intents refuses before it asks Android to start an app: another
// action than the view action, and data longer than Android's transaction buffer safely carries. Both
// hosts follow it: the Android host before it calls its native module (which checks the same again),
// the simulator before it starts the simulated app.
import type { IntentRequest } from './intent_launcher';

/** The platform's view action, the only one the launcher starts. */
export const viewAction = 'action_view';

/**
 * The longest intent data handed to Android, in UTF-16 code units (Kotlin's String.length): the
 * intent travels to the system through Binder, whose transaction buffer (1 MiB, shared by the
 * process's calls in flight) holds it as UTF-16; 64 Ki characters stay well below that.
 */
export const maxIntentDataLength = 64 * 1024;

export interface IntentRefusal {
  /** The error code the native module rejects with. */
  code: 'UNSUPPORTED_ACTION' | 'DATA_TOO_LONG';
  message: string;
}

/** Why the launcher refuses the intent, or null when it hands it to Android. */
export function intentRefusal(intent: IntentRequest): IntentRefusal | null {
  if (intent.action !== viewAction) {
    return { code: 'UNSUPPORTED_ACTION', message: `Unsupported intent action: ${intent.action}` };
  }
  if (intent.data.length > maxIntentDataLength) {
    return {
      code: 'DATA_TOO_LONG',
      message: `Intent data too long: ${intent.data.length} characters, at most ${maxIntentDataLength}`,
    };
  }
  return null;
}

/** The refusal as the native module's rejection: an Error with its code. */
export function refusalError(refusal: IntentRefusal): Error & { code: string } {
  return Object.assign(new Error(refusal.message), { code: refusal.code });
}
