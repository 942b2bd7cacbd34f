import { type Action } from '../types';

/** Session, registration, password reset, author bootstrap, account deletion, push, version, administration. */
export const identityActions: readonly Action[] = [];
