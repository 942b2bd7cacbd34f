import { type Action } from '../types';

import { accountDeleteSelfAction } from './accountDeletion';
import {
  adminUsersDeleteAccountAction,
  adminUsersListAction,
  adminUsersSetStatusAction,
} from './admin';
import { authorBootstrapAction } from './authorBootstrap';
import { passwordResetAction } from './passwordReset';
import { pushDeviceCancelAction } from './push';
import { registerAction } from './register';
import { sessionGetAction } from './session';
import { versionPolicyAction } from './versionPolicy';

/** Session, registration, password reset, author bootstrap, account deletion, push, version, administration of users. */
export const identityActions: readonly Action[] = [
  sessionGetAction,
  registerAction,
  passwordResetAction,
  authorBootstrapAction,
  accountDeleteSelfAction,
  pushDeviceCancelAction,
  versionPolicyAction,
  adminUsersListAction,
  adminUsersSetStatusAction,
  adminUsersDeleteAccountAction,
];
