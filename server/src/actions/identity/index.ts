import { type Action } from '../types';

import { accountDeleteSelfAction } from './accountDeletion';
import { adminUsersDeleteAccountAction, adminUsersListAction, adminUsersSetStatusAction } from './admin';
import { authorBootstrapActions } from './authorBootstrapActions';
import { passwordResetActions } from './passwordResetActions';
import { pushActions } from './pushActions';
import { registrationActions } from './registrationActions';
import { sessionActions } from './sessionActions';
import { versionActions } from './versionActions';

/** Session, registration, password reset, author bootstrap, account deletion, push, version, administration of users. */
export const identityActions: readonly Action[] = [
  ...sessionActions,
  ...registrationActions,
  ...passwordResetActions,
  ...authorBootstrapActions,
  accountDeleteSelfAction,
  ...pushActions,
  ...versionActions,
  adminUsersListAction,
  adminUsersSetStatusAction,
  adminUsersDeleteAccountAction,
];
