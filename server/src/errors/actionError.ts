/**
 * The one error a request's work throws on purpose. Every layer that refuses a call (the sign-in
 * routes, the throttle, the actions) throws it with the exact text the client shows; the function
 * endpoint turns it into the error answer, and anything else thrown becomes `INTERNAL`.
 */
import { type ErrorCode } from '@corvane/core/errorCodes';

export class ActionError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ActionError';
  }
}
