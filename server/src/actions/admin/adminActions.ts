/** The administrator's management of users; the author alone may call these. */
import { z } from 'zod';

import { lockAccountRow } from '../../accounts/accountLockStore';
import { ActionError } from '../../errors/actionError';
import { type Db } from '../../store/store';
import { inStandingChange } from '../accountStanding';
import { defineAdminAction } from '../adminAccess';
import { authorCannotBeDeletedMessage, deleteAccount, unknownUserMessage } from '../identity/accountDeletion';
import { listAccounts, setAccountStatus } from '../identity/accountStore';
import { accountAnswer } from '../identity/accounts';
import { endOpenings } from '../market/requestStore';

export const authorCannotBeRestrictedMessage = '作者账号不能被限制';
export const deletingAccountMessage = '该账号正在注销，无法修改状态';

const uidSchema = z.string().trim().min(1).max(128);

export const adminUsersList = defineAdminAction({
  name: 'admin.users.list',
  payload: z.object({}),
  async run(context) {
    const rows = await listAccounts(context.store.db);
    return { rows: rows.map(accountAnswer) };
  },
});

/**
 * Restricts a user or lifts the restriction, inside the caller's transaction: the one way an
 * account's standing changes, whether from the user list or from a report.
 */
export async function changeUserStatus(trx: Db, uid: string, status: 'blocked' | 'active', now: Date): Promise<void> {
  const target = await lockAccountRow(trx, uid, 'update');
  if (target === undefined) throw new ActionError('NOT_FOUND', unknownUserMessage);
  if (target.isAuthor === 1) throw new ActionError('FORBIDDEN', authorCannotBeRestrictedMessage);
  // Lifting a restriction must not bring back an account half-way through its deletion.
  if (target.status === 'deleting') throw new ActionError('CONFLICT', deletingAccountMessage);
  if (target.status !== status) await setAccountStatus(trx, uid, status, now);
  // A restriction ends the user's openings for good: lifting it later brings none back.
  if (status === 'blocked') await endOpenings(trx, uid, now.toISOString());
}

export const adminUsersSetStatus = defineAdminAction({
  name: 'admin.users.setStatus',
  payload: z.object({ uid: uidSchema, status: z.enum(['blocked', 'active']) }),
  async run(context, { uid, status }) {
    await inStandingChange(context.store, uid, (trx) => changeUserStatus(trx, uid, status, context.now));
    return { uid, status };
  },
});

export const adminUsersDeleteAccount = defineAdminAction({
  name: 'admin.users.deleteAccount',
  payload: z.object({ uid: uidSchema }),
  async run(context, { uid }) {
    await deleteAccount(context.store, uid, context.now, authorCannotBeDeletedMessage);
    return true;
  },
});

export const adminActions = [adminUsersList, adminUsersSetStatus, adminUsersDeleteAccount];
