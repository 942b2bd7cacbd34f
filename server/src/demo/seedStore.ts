/** The SQL of the demo seed that the market's and identity's stores have no use for. */
import { type Db } from '../store/store';

/** Whether any of `ownerUids` holds a listing: the demo's market is written only once. */
export async function holdsAnyListing(db: Db, ownerUids: readonly string[]): Promise<boolean> {
  const row = await db.selectFrom('listings').select('id').where('ownerUid', 'in', ownerUids).executeTakeFirst();
  return row !== undefined;
}
