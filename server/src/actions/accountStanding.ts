/**
 * Whether an account may act, decided in one place: by the endpoint on the account it loaded
 * for the call, and again by every write on the account's row as its own transaction reads it,
 * so that a restriction or a deletion that commits between the two is still obeyed.
 */
import { type AccountTable } from '../store/schema';
import { type Db, type Store } from '../store/store';

import { lockAccountRow } from '../accounts/accountLockStore';
import { ActionError } from '../errors/actionError';
import { messages } from '../errors/messages';
import { accountOf, type ActionContext } from './types';

/**
 * The account itself when it may act; otherwise the refusal for it: missing, restricted, or
 * being deleted (unless `deletingMayAct`). `missingCode` tells what a missing account means to
 * the caller: a session without an account, or, inside a write, an account deleted since the
 * call began, whose session went with it.
 */
export function requireStanding(
  account: AccountTable | undefined,
  {
    deletingMayAct = false,
    missingCode = 'ACCOUNT_NOT_REGISTERED',
  }: { deletingMayAct?: boolean; missingCode?: 'ACCOUNT_NOT_REGISTERED' | 'UNAUTHENTICATED' } = {},
): AccountTable {
  if (account === undefined) {
    throw missingCode === 'UNAUTHENTICATED'
      ? new ActionError('UNAUTHENTICATED', messages.unauthenticated)
      : new ActionError('ACCOUNT_NOT_REGISTERED', messages.notRegistered);
  }
  if (account.status === 'blocked') throw new ActionError('ACCOUNT_RESTRICTED', messages.restricted);
  if (account.status === 'deleting' && !deletingMayAct) throw new ActionError('ACCOUNT_DELETING', messages.deleting);
  return account;
}

/**
 * Runs a member's write in one transaction that first reads the member's account row again,
 * locked against its deletion: the write then either commits before a deletion starts (and is
 * deleted with the account) or finds the account deleting or gone and is refused.
 *
 * The transaction holds the member's key alone and the keys of `others`, the accounts the write
 * names (a listing's publisher, a blocked account), shared. So a member's writes run one at a
 * time and each guard sees what the last one committed (the quota, one open request per listing,
 * a decision still pending), a named account's own writes that could undo the guard (withdrawing
 * the listing, a block) wait for it, and the writes of members that share no key run side by side
 * on every database, never sending each other back.
 */
export function inMemberTransaction<T>(
  context: ActionContext,
  work: (trx: Db, account: AccountTable) => Promise<T>,
  others: readonly string[] = [],
): Promise<T> {
  const { uid } = accountOf(context);
  return context.store.lockedTransaction(
    { exclusive: [memberKey(uid)], shared: others.map(memberKey) },
    async (trx) => {
      const account = requireStanding(await lockAccountRow(trx, uid, 'share'), { missingCode: 'UNAUTHENTICATED' });
      return work(trx, account);
    },
  );
}

/**
 * Runs a change of `uid`'s standing (a restriction, its lift, the deletion mark) holding the
 * account's key alone: the key each of the account's writes holds alone and each write naming it
 * holds shared. The account's listings keep its standing, and the status change rewrites them in
 * the same transaction (the triggers of migration 0005). With the key held no publish of the
 * account runs beside the change: one that began first has committed, and the change's statements
 * (read committed on PostgreSQL) see its listing; one that begins later reads the new status. A
 * serializable change would read the listings as they stood when it began, before it waited for
 * the publish, and leave the new listing shown.
 */
export function inStandingChange<T>(store: Store, uid: string, work: (trx: Db) => Promise<T>): Promise<T> {
  return store.lockedTransaction({ exclusive: [memberKey(uid)] }, work);
}

const memberKey = (uid: string) => `member|${uid}`;
