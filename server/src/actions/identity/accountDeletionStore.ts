/** The SQL of an account's deletion: every row the account owns or is named in. */
import { type Db } from '../../store/store';

/** Deletes the account's listings and their requests, requests on both sides, blocks, push bindings, feedback and the account itself. */
export async function deleteAccountRows(trx: Db, uid: string): Promise<void> {
  const ownListings = trx.selectFrom('listings').select('id').where('ownerUid', '=', uid);
  await trx.deleteFrom('requests').where('listingId', 'in', ownListings).execute();
  await trx
    .deleteFrom('requests')
    .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)]))
    .execute();
  await trx.deleteFrom('listings').where('ownerUid', '=', uid).execute();
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blockerUid', '=', uid), eb('blockedUid', '=', uid)]))
    .execute();
  await trx.deleteFrom('pushBindings').where('uid', '=', uid).execute();
  await trx.deleteFrom('feedback').where('senderUid', '=', uid).execute();
  await trx.deleteFrom('accounts').where('uid', '=', uid).execute();
}
