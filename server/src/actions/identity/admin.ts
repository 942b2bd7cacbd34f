/** The administrator's user and feedback management; the author alone may call these. */
import { z } from 'zod';

import { accountOf, type Action, type ActionContext, ActionError, defineAction } from '../types';

import { authorCannotBeDeletedMessage, deleteAccount, unknownUserMessage } from './accountDeletion';
import { endOpenings } from '../market/requestStore';

import { lockAccountRow } from './accountLockStore';
import { accountAnswer, setAccountStatus } from './accounts';

export const onlyAuthorMessage = '仅作者可以执行此操作';
export const authorCannotBeRestrictedMessage = '作者账号不能被限制';
export const deletingAccountMessage = '该账号正在注销，无法修改状态';
export const unknownFeedbackMessage = '反馈不存在';

// The endpoint admits only the administrator already; the check is repeated here because these
// actions must never run for anyone else, whatever the access table says.
function requireAuthor(context: ActionContext): void {
  if (accountOf(context).isAuthor !== 1) throw new ActionError('FORBIDDEN', onlyAuthorMessage);
}

/** An api2 action with the administrator's access whose `run` starts with the author check. */
function defineAdminAction<Schema extends z.ZodType, Result>(action: {
  name: string;
  payload: Schema;
  run(context: ActionContext, payload: z.output<Schema>): Promise<Result>;
}): Action<Schema, Result> {
  return defineAction({
    name: action.name,
    fn: 'api2',
    access: 'admin',
    payload: action.payload,
    async run(context, payload) {
      requireAuthor(context);
      return await action.run(context, payload);
    },
  });
}

const uidSchema = z.string().trim().min(1).max(128);

export const adminUsersListAction = defineAdminAction({
  name: 'admin.users.list',
  payload: z.object({}),
  async run(context) {
    const rows = await context.store.db
      .selectFrom('accounts')
      .selectAll()
      .orderBy('createdAt', 'desc')
      .orderBy('uid', 'desc')
      .execute();
    return { rows: rows.map(accountAnswer) };
  },
});

export const adminUsersSetStatusAction = defineAdminAction({
  name: 'admin.users.setStatus',
  payload: z.object({ uid: uidSchema, status: z.enum(['blocked', 'active']) }),
  async run(context, { uid, status }) {
    await context.store.transaction(async (trx) => {
      const target = await lockAccountRow(trx, uid, 'update');
      if (target === undefined) throw new ActionError('NOT_FOUND', unknownUserMessage);
      if (target.isAuthor === 1) throw new ActionError('FORBIDDEN', authorCannotBeRestrictedMessage);
      // Lifting a restriction must not bring back an account half-way through its deletion.
      if (target.status === 'deleting') throw new ActionError('CONFLICT', deletingAccountMessage);
      if (target.status !== status) await setAccountStatus(trx, uid, status, context.now);
      // A restriction ends the user's openings for good: lifting it later brings none back.
      if (status === 'blocked') await endOpenings(trx, uid, context.now.toISOString());
    });
    return { uid, status };
  },
});

export const adminUsersDeleteAccountAction = defineAdminAction({
  name: 'admin.users.deleteAccount',
  payload: z.object({ uid: uidSchema }),
  async run(context, { uid }) {
    await deleteAccount(context.store, uid, context.now, authorCannotBeDeletedMessage);
    return true;
  },
});

export const adminFeedbackListAction = defineAdminAction({
  name: 'admin.feedback.list',
  payload: z.object({}),
  async run(context) {
    const rows = await context.store.db
      .selectFrom('feedback')
      .select(['id', 'senderName', 'senderPhone', 'content', 'status', 'createdAt'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { rows };
  },
});

export const adminFeedbackResolveAction = defineAdminAction({
  name: 'admin.feedback.resolve',
  payload: z.object({ id: z.string().trim().min(1).max(128) }),
  async run(context, { id }) {
    const result = await context.store.db
      .updateTable('feedback')
      .set({ status: 'resolved' })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new ActionError('NOT_FOUND', unknownFeedbackMessage);
    return true;
  },
});
