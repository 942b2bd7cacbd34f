import { z } from 'zod';

import { accountOf, defineAction } from '../types';

export const pushDeviceCancelAction = defineAction({
  name: 'push.device.cancel',
  fn: 'api2',
  // Sign-out and account deletion release the binding first, also while the account is being deleted.
  access: 'memberOrDeleting',
  payload: z.object({ challengeId: z.string().trim().min(1).max(200) }),
  async run(context, { challengeId }) {
    const { uid } = accountOf(context);
    // Only the caller's own binding is released; for any other identifier the answer is the same,
    // so the call tells nothing about other users' devices.
    await context.store.db
      .updateTable('pushBindings')
      .set({ releasedAt: context.now.toISOString() })
      .where('challengeId', '=', challengeId)
      .where('uid', '=', uid)
      .where('releasedAt', 'is', null)
      .execute();
    return true;
  },
});
