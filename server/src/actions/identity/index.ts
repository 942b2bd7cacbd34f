import { type Action } from '../types';

import { versionPolicyAction } from './versionPolicy';

/** Session, registration, password reset, author bootstrap, account deletion, push, version, administration. */
export const identityActions: readonly Action[] = [versionPolicyAction];
