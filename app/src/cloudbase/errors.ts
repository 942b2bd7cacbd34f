/** Failures of the cloud call envelope that have their own text forms. */
import { type ErrorCode } from '@corvane/core/errorCodes';

/** An error answer of the backend; its text form is its message alone. */
export class CloudApiException extends Error {
  override readonly name = 'CloudApiException';
  /** The backend's error code; may be empty. */
  readonly code: string;

  constructor(init: { code: string; message: string }) {
    super(init.message);
    this.code = init.code;
  }

  /** Whether the backend answered with this code (a newer backend may send codes this build does not know). */
  is(code: ErrorCode): boolean {
    return this.code === code;
  }

  override toString(): string {
    return this.message;
  }
}

export const versionUpdateRequiredText = '请升级应用后继续使用。';

/** The backend refused the call because this build is too old. */
export class VersionUpdateRequired extends Error {
  override readonly name = 'VersionUpdateRequired';

  constructor() {
    super(versionUpdateRequiredText);
  }

  override toString(): string {
    return versionUpdateRequiredText;
  }
}
