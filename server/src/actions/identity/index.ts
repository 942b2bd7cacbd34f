import { type Action } from '../types';

import { accountActions } from './accountActions';
import { authorBootstrapActions } from './authorBootstrapActions';
import { passwordResetActions } from './passwordResetActions';
import { pushActions } from './pushActions';
import { registrationActions } from './registrationActions';
import { sessionActions } from './sessionActions';
import { versionActions } from './versionActions';

/** Session, registration, password reset, author bootstrap, account deletion, push, version. */
export const identityActions: readonly Action[] = [
  ...sessionActions,
  ...registrationActions,
  ...passwordResetActions,
  ...authorBootstrapActions,
  ...accountActions,
  ...pushActions,
  ...versionActions,
];
