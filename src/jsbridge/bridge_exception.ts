/** A failure raised by the bridge itself. Its text form is "Exception: " + message. */
export class BridgeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * The text a failure stands for in responses and log lines: the bridge's own exception as its text form,
 * any other error as its message, anything else thrown as its string form.
 */
export function failureText(error: unknown): string {
  if (error instanceof BridgeException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
