/**
 * The text of a failure, as responses, page calls and log lines carry it.
 *
 * An error whose class gives it a text form of its own (the bridge's exception: "Exception: " + its
 * message) is written in that form; any other error as its message; anything else thrown as its string
 * form. Neither function fails, whatever was thrown.
 */

/**
 * How the text form of an exception of the app's own begins ("Exception: " + its message), and what a
 * page's failed call drops from a failure's text.
 */
export const exceptionTextPrefix = 'Exception: ';

/** The text of a failure: an error's own text form where its class has one, else its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString === Error.prototype.toString) return error.message;
    try {
      return String(error.toString());
    } catch {
      return error.message;
    }
  }
  return errorString(error);
}

/** The string form of anything thrown, an error's name included ("TypeError: …"). */
export function errorString(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable string form, such as one made with Object.create(null).
    return Object.prototype.toString.call(error);
  }
}
