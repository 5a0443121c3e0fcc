import { exceptionTextPrefix } from '../utils/error_text';

/** A failure raised by the bridge itself. Its text form is "Exception: " + message. */
export class BridgeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeException';
  }

  override toString(): string {
    return exceptionTextPrefix + this.message;
  }
}
