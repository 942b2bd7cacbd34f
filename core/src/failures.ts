/**
 * The failure kinds of the client. Every failing operation throws one of these (or a
 * transport error of the cloud layer); `toString()` gives the fixed text form of its kind.
 */

/** A plain failure; text form "Exception: " + message. */
export class PlainFailure extends Error {
  override readonly name = 'PlainFailure';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure of the program's own state; text form "Bad state: " + message. */
export class StateFailure extends Error {
  override readonly name = 'StateFailure';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Data that does not have the expected form; text form "FormatException: " + message. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any thrown value. */
export function failureTextForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What screens show for a failure: its text form with the first "Exception: " removed. */
export function failureText(error: unknown): string {
  return failureTextForm(error).replace('Exception: ', '');
}
