import { z } from 'zod';

import { accountOf, defineAction } from '../types';

import { releasePushBinding } from './pushStore';

export const pushDeviceCancel = defineAction({
  name: 'push.device.cancel',
  fn: 'api2',
  // Sign-out and account deletion release the binding first, also while the account is being deleted.
  access: 'memberOrDeleting',
  payload: z.object({ challengeId: z.string().trim().min(1).max(200) }),
  async run(context, { challengeId }) {
    const { uid } = accountOf(context);
    // Only the caller's own binding is released; for any other identifier the answer is the same,
    // so the call tells nothing about other users' devices.
    await releasePushBinding(context.store.db, uid, challengeId, context.now.toISOString());
    return true;
  },
});

export const pushActions = [pushDeviceCancel];
