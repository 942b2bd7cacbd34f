/** The member's own account: its deletion (see accountDeletion.ts for how it runs). */
import { z } from 'zod';

import { accountOf, defineAction } from '../types';

import { authorCannotDeleteItselfMessage, deleteAccount } from './accountDeletion';

export const accountDeleteSelf = defineAction({
  name: 'account.deleteSelf',
  fn: 'api2',
  // An interrupted deletion is finished by calling again, so a deleting account may call.
  access: 'memberOrDeleting',
  payload: z.object({}),
  async run(context) {
    await deleteAccount(context.store, accountOf(context).uid, context.now, authorCannotDeleteItselfMessage);
    return true;
  },
});

export const accountActions = [accountDeleteSelf];
