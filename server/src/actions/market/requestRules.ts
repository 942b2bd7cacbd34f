/** Who may send a connection request for a listing, shared by the detail answer and the request itself. */
import { type AccountTable, type ListingTable, type RequestTable } from '../../store/schema';
import { ActionError } from '../../errors/actionError';

import { isActiveAt, requesterRoleFor, visibleRequestStatus } from './listingRules';
import { marketMessages } from './marketMessages';
import { type VisibleStatus } from './marketRows';

/** An approval whose 48 hours have not run out at `now`. */
export function isOpenAt(request: RequestTable | undefined, now: Date): boolean {
  return (
    request !== undefined &&
    request.status === 'approved' &&
    request.accessExpiresAt !== null &&
    isActiveAt(new Date(request.accessExpiresAt), now)
  );
}

/**
 * An opening that still shows each side to the other: open at `now`, the other side's account in
 * good standing and no block between the two. A restriction or a deletion under way ends it at
 * once, whatever is stored, and so does a block.
 */
export function showsPeerAt(
  request: RequestTable | undefined,
  peer: AccountTable | undefined,
  blocked: boolean,
  now: Date,
): boolean {
  return isOpenAt(request, now) && peer !== undefined && peer.status === 'active' && !blocked;
}

/**
 * The status a request shows at `now`: an approval whose opening no longer shows the other side
 * has expired, also when a block, a restriction or a deletion under way ended it early.
 */
export function shownStatus(request: RequestTable, showsPeer: boolean, now: Date): VisibleStatus {
  const status = visibleRequestStatus(
    {
      status: request.status,
      accessExpiresAt: request.accessExpiresAt === null ? undefined : new Date(request.accessExpiresAt),
    },
    now,
  );
  return status === 'approved' && !showsPeer ? 'expired' : status;
}

/** What a listing keeps of its publisher's standing: shown only while the account exists and is active. */
export function publisherShownOf(publisher: AccountTable | undefined): ListingTable['publisherShown'] {
  return publisher !== undefined && publisher.status === 'active' ? 1 : 0;
}

/**
 * A listing that is on the market: still active, not taken down, and its publisher's account in
 * good standing, as the listing keeps it (the same transaction that changes the account's status
 * changes it).
 */
export function isOnMarket(
  listing: Pick<ListingTable, 'activeUntil' | 'publisherShown' | 'takenDownAt'>,
  now: Date,
): boolean {
  return (
    listing.publisherShown === 1 &&
    (listing.takenDownAt ?? null) === null &&
    isActiveAt(new Date(listing.activeUntil), now)
  );
}

export interface RequestSituation {
  readonly viewer: AccountTable;
  readonly listing: ListingTable;
  readonly blocked: boolean;
  /** The viewer's newest request for this listing. */
  readonly latest: RequestTable | undefined;
  readonly now: Date;
}

/** Why the viewer may not request this listing now, or undefined when they may. */
export function requestRefusal(situation: RequestSituation): ActionError | undefined {
  const { viewer, listing, blocked, latest, now } = situation;
  if (listing.ownerUid === viewer.uid) return new ActionError('FORBIDDEN', marketMessages.requestOwnListing);
  if (viewer.role !== requesterRoleFor(listing.kind)) {
    return new ActionError(
      'FORBIDDEN',
      listing.kind === 'harvest' ? marketMessages.onlyBuyersRequestHarvest : marketMessages.onlyGrowersRequestPurchase,
    );
  }
  if (blocked) return new ActionError('FORBIDDEN', marketMessages.blockedBetween);
  if (!isOnMarket(listing, now)) return new ActionError('CONFLICT', marketMessages.listingGone);
  if (latest?.status === 'pending') return new ActionError('CONFLICT', marketMessages.requestPending);
  if (isOpenAt(latest, now)) return new ActionError('CONFLICT', marketMessages.requestOpen);
  return undefined;
}
