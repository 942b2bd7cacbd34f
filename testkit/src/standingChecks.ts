/**
 * What a listing keeps of its publisher's standing, checked against the accounts: for tests and
 * proofs that change standings while publishers write.
 */
import { type Db } from '@corvane/server/src/store/store';

/**
 * Listings shown for a publisher who is restricted, being deleted or gone, or hidden for one who is
 * active, each described (of one publisher when given); read in one statement, so that it sees one
 * committed state of both tables.
 */
export async function standingMismatches(db: Db, ownerUid?: string): Promise<string[]> {
  let select = db.selectFrom('listings');
  if (ownerUid !== undefined) select = select.where('listings.ownerUid', '=', ownerUid);
  const rows = await select
    .leftJoin('accounts', 'accounts.uid', 'listings.ownerUid')
    .select(['listings.id', 'listings.publisherShown', 'accounts.status'])
    .where((eb) =>
      eb.or([
        eb.and([
          eb('listings.publisherShown', '=', 1),
          eb.or([eb('accounts.status', 'is', null), eb('accounts.status', '!=', 'active')]),
        ]),
        eb.and([eb('listings.publisherShown', '!=', 1), eb('accounts.status', '=', 'active')]),
      ]),
    )
    .execute();
  return rows.map((row) => `${row.id}: shown ${row.publisherShown}, publisher ${row.status ?? 'gone'}`);
}
