/** The listing a call names by kind and id. */
import { type ListingTable } from '../../store/schema';
import { type Db } from '../../store/store';
import { ActionError } from '../../errors/actionError';

import { findListing } from './listingStore';
import { marketMessages } from './marketMessages';

/** The listing of that kind and id, or NOT_FOUND when there is none (also when the kind differs). */
export async function requireListing(db: Db, kind: ListingTable['kind'], id: string): Promise<ListingTable> {
  const listing = await findListing(db, id);
  if (listing === undefined || listing.kind !== kind)
    throw new ActionError('NOT_FOUND', marketMessages.listingNotFound);
  return listing;
}
