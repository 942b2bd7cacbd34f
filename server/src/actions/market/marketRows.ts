/**
 * The rows the client decodes. Public rows are built field by field from a whitelist, so a
 * column added to a table never reaches the public by accident; the publisher's private facts
 * are added only by the functions that are told the viewer may see them.
 */
import { type AccountTable, type ListingTable, type RequestTable } from '../../store/schema';

export type JsonRow = Record<string, unknown>;

/**
 * Parsed size maps by their stored text. A market page shows the same few size mixes again and
 * again; parsing each row's text afresh was most of what building a page of rows cost. The maps
 * are frozen, as rows of different answers share them.
 */
const parsedSizes = new Map<string, Readonly<Record<string, number>>>();
const maxParsedSizes = 1000;

function sizesOf(listing: PublicListingFields): Readonly<Record<string, number>> {
  let sizes = parsedSizes.get(listing.sizes);
  if (sizes === undefined) {
    const parsed: unknown = JSON.parse(listing.sizes);
    sizes = Object.freeze(
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, number>) : {},
    );
    if (parsedSizes.size >= maxParsedSizes) parsedSizes.clear();
    parsedSizes.set(listing.sizes, sizes);
  }
  return sizes;
}

/** The columns a public row is made of. */
export type PublicListingFields = Omit<
  ListingTable,
  'ownerUid' | 'activeUntil' | 'publisherShown' | 'takenDownAt' | 'takedownReason'
>;

/** What everyone may see of a listing. */
export function publicListingRow(listing: PublicListingFields): JsonRow {
  // Each kind's row written out whole: one object per row instead of a common part copied into it.
  const { id, kind: type, publishMode, variety, qualityDescription, publicRegion, createdAt } = listing;
  const sizes = sizesOf(listing);
  if (type === 'purchase') {
    const { startDate, endDate, quantity, unit } = listing;
    return {
      id,
      type,
      publishMode,
      variety,
      sizes,
      qualityDescription,
      publicRegion,
      createdAt,
      startDate,
      endDate,
      quantity,
      unit,
    };
  }
  if (publishMode === 'quick') {
    return {
      id,
      type,
      publishMode,
      variety,
      sizes,
      qualityDescription,
      publicRegion,
      createdAt,
      expiresAt: listing.expiresAt,
    };
  }
  const { startDate: harvestDate, harvestDays, dailyKilograms } = listing;
  return {
    id,
    type,
    publishMode,
    variety,
    sizes,
    qualityDescription,
    publicRegion,
    createdAt,
    harvestDate,
    harvestDays,
    dailyKilograms,
  };
}

/** A listing as its publisher's own list shows it: the public row, and why it was taken down if it was. */
export function ownListingRow(listing: ListingTable): JsonRow {
  const row = publicListingRow(listing);
  const takenDownAt = listing.takenDownAt ?? null;
  return takenDownAt === null ? row : { ...row, takedown: { at: takenDownAt, reason: listing.takedownReason ?? '' } };
}

/** The organisation a user trades under: a buyer's company, a grower's base. */
export function organisationOf(account: AccountTable): string {
  return account.role === 'buyer' ? account.buyerName : account.baseName;
}

/** The contact person, falling back to the account holder. */
export function contactPersonOf(account: AccountTable): string {
  return account.contactName.trim() === '' ? account.name : account.contactName;
}

/** The publisher's private facts in the two maps the listing decoder reads. */
export function revealedPublisher(publisher: AccountTable): { privateProfile: JsonRow; contact: JsonRow } {
  return {
    privateProfile: {
      buyerName: publisher.buyerName,
      baseName: publisher.baseName,
      location: publisher.location,
      wechat: publisher.wechat,
      contactName: contactPersonOf(publisher),
    },
    contact: {
      name: publisher.name,
      phone: publisher.phone,
      wechat: publisher.wechat,
      contactName: contactPersonOf(publisher),
    },
  };
}

export type VisibleStatus = 'pending' | 'approved' | 'expired' | 'rejected';

/** A short title for a request card: the variety and what kind of listing it is about. */
export function requestTitle(listing: ListingTable | undefined, kind: ListingTable['kind']): string {
  const what = kind === 'harvest' ? '预采对接' : '采购对接';
  return listing === undefined || listing.variety === '' ? what : `${listing.variety} · ${what}`;
}

export interface RequestRowInput {
  readonly request: RequestTable;
  readonly status: VisibleStatus;
  readonly listing: ListingTable | undefined;
  /** The other side; its facts are written only while the opening lasts. */
  readonly peer: AccountTable | undefined;
  readonly open: boolean;
  readonly nowIso: string;
}

export function requestRow({ request, status, listing, peer, open, nowIso }: RequestRowInput): JsonRow {
  const row: JsonRow = {
    id: request.id,
    itemType: request.kind,
    itemId: request.listingId,
    itemTitle: requestTitle(listing, request.kind),
    status,
    message: request.message,
    createdAt: request.createdAt,
    serverNow: nowIso,
    accessExpiresAt: status === 'approved' ? request.accessExpiresAt : null,
  };
  if (listing !== undefined) row.listingSummary = publicListingRow(listing);
  if (open && peer !== undefined) {
    row.peerName = organisationOf(peer);
    row.peerLocation = peer.location;
    row.peerPhone = peer.phone;
    row.peerWechat = peer.wechat;
    row.peerContactName = contactPersonOf(peer);
  }
  return row;
}
