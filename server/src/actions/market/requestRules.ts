/** Who may send a connection request for a listing, shared by the detail answer and the request itself. */
import { isActiveAt, requesterRoleFor } from '../../market/listingRules';
import { type AccountTable, type ListingTable, type RequestTable } from '../../store/schema';
import { ActionError } from '../types';

import { marketMessages } from './marketMessages';

/** An approval whose 48 hours have not run out at `now`. */
export function isOpenAt(request: RequestTable | undefined, now: Date): boolean {
  return (
    request !== undefined &&
    request.status === 'approved' &&
    request.accessExpiresAt !== null &&
    isActiveAt(new Date(request.accessExpiresAt), now)
  );
}

/** A listing that is on the market: still active, and its publisher's account in good standing. */
export function isOnMarket(listing: ListingTable, publisher: AccountTable | undefined, now: Date): boolean {
  return publisher !== undefined && publisher.status === 'active' && isActiveAt(new Date(listing.activeUntil), now);
}

export interface RequestSituation {
  readonly viewer: AccountTable;
  readonly listing: ListingTable;
  readonly publisher: AccountTable | undefined;
  readonly blocked: boolean;
  /** The viewer's newest request for this listing. */
  readonly latest: RequestTable | undefined;
  readonly now: Date;
}

/** Why the viewer may not request this listing now, or undefined when they may. */
export function requestRefusal(situation: RequestSituation): ActionError | undefined {
  const { viewer, listing, publisher, blocked, latest, now } = situation;
  if (listing.ownerUid === viewer.uid) return new ActionError('FORBIDDEN', marketMessages.requestOwnListing);
  if (viewer.role !== requesterRoleFor(listing.kind)) {
    return new ActionError(
      'FORBIDDEN',
      listing.kind === 'harvest' ? marketMessages.onlyBuyersRequestHarvest : marketMessages.onlyGrowersRequestPurchase,
    );
  }
  if (blocked) return new ActionError('FORBIDDEN', marketMessages.blockedBetween);
  if (!isOnMarket(listing, publisher, now)) return new ActionError('CONFLICT', marketMessages.listingGone);
  if (latest?.status === 'pending') return new ActionError('CONFLICT', marketMessages.requestPending);
  if (isOpenAt(latest, now)) return new ActionError('CONFLICT', marketMessages.requestOpen);
  return undefined;
}
