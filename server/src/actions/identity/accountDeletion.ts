/**
 * Deleting an account, by its owner (accountActions.ts) or by the administrator
 * (adminActions.ts). The account is marked `deleting` first and committed, then everything it
 * owns goes in one transaction: a failure half-way leaves the mark, the account can then only
 * finish its deletion (or release its push binding), and the next attempt does the whole job
 * again.
 *
 * Writes of the account read its row again inside their own transactions (`inMemberTransaction`)
 * and the mark holds the account's key and its row alone (`inStandingChange`), so a write still
 * under way when the deletion begins commits before the mark does, and the removal that follows
 * sees it; a write that starts later finds the mark and is refused. Nothing written by the
 * account outlives its deletion, and its listings leave the market with the mark.
 */
import { deleteCloudUser } from '../../cloud/userStore';
import { type Db, type Store } from '../../store/store';
import { inStandingChange } from '../accountStanding';
import { closeReportsOfOwner } from '../market/moderationStore';
import { endOpenings } from '../market/requestStore';
import { ActionError } from '../../errors/actionError';

import { deleteAccountRows } from './accountDeletionStore';
import { holdOffAccountWrites, lockAccountRow } from '../../accounts/accountLockStore';
import { setAccountStatus } from './accountStore';

export const authorCannotDeleteItselfMessage = '作者账号不能注销';
export const authorCannotBeDeletedMessage = '作者账号不能被删除';
export const unknownUserMessage = '用户不存在';

/** Marks the account as being deleted. Refuses the author's; a missing account is NOT_FOUND. */
async function markDeleting(db: Db, uid: string, now: Date, authorMessage: string): Promise<void> {
  const account = await lockAccountRow(db, uid, 'update');
  if (account === undefined) throw new ActionError('NOT_FOUND', unknownUserMessage);
  if (account.isAuthor === 1) throw new ActionError('FORBIDDEN', authorMessage);
  if (account.status !== 'deleting') await setAccountStatus(db, uid, 'deleting', now);
  // The others stop seeing the account's details at once, not only when its rows are gone.
  await endOpenings(db, uid, now.toISOString());
}

/** Removes every trace of the user: listings and their requests, requests on both sides, blocks, push bindings, feedback, the account, tokens and the cloud user. */
export async function removeAccountData(trx: Db, uid: string, now: Date): Promise<void> {
  await lockAccountRow(trx, uid, 'update');
  // The reports of its listings close with them; reports the account made stay for the administrator.
  await closeReportsOfOwner(trx, uid, 'listingGone', now.toISOString());
  await deleteAccountRows(trx, uid);
  await deleteCloudUser(trx, uid);
}

/**
 * Deletes the account of `uid` completely. `authorMessage` is the refusal for the author's own
 * account, which can never be deleted.
 */
export async function deleteAccount(store: Store, uid: string, now: Date, authorMessage: string): Promise<void> {
  await inStandingChange(store, uid, (trx) => markDeleting(trx, uid, now, authorMessage));
  await store.transaction(async (trx, attempt) => {
    await holdOffWritesOnceLost(trx, attempt);
    await removeAccountData(trx, uid, now);
  });
}

/**
 * The removal runs beside the other writes at first; once it has lost to them, it holds them off
 * for its next attempts, so that a steady stream of writes cannot use up its retries. (The mark
 * runs read committed behind the account's key and loses no conflicts.)
 */
async function holdOffWritesOnceLost(trx: Db, attempt: number): Promise<void> {
  if (attempt > 1) await holdOffAccountWrites(trx);
}
