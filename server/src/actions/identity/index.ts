import { type Action } from '../types';

import { accountActions } from './accountActions';
import { adminActions } from './adminActions';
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
  ...accountActions,
  ...pushActions,
  ...versionActions,
  ...adminActions,
];
