/** The codes of the backend's error answers, in the order the backend checks a call. */
export const errorCodes = Object.freeze([
  'UNAUTHENTICATED',
  'ACCOUNT_NOT_REGISTERED',
  'ACCOUNT_RESTRICTED',
  'ACCOUNT_DELETING',
  'FORBIDDEN',
  'INVALID_ARGUMENT',
  'INVALID_CLIENT',
  'UNKNOWN_ACTION',
  'UPDATE_REQUIRED',
  'RATE_LIMITED',
  'QUOTA_EXCEEDED',
  'NOT_FOUND',
  'CONFLICT',
  'INTERNAL',
] as const);

export type ErrorCode = (typeof errorCodes)[number];
