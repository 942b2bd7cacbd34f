import { type Action } from '../types';

import { pushDeviceCancelAction } from './push';
import { sessionGetAction } from './session';
import { versionPolicyAction } from './versionPolicy';

/** Session, registration, password reset, author bootstrap, account deletion, push, version, administration. */
export const identityActions: readonly Action[] = [sessionGetAction, pushDeviceCancelAction, versionPolicyAction];
