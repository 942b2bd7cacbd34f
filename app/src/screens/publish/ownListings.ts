/**
 * The own-listings section's texts and decisions, kept apart from the view: the title with the
 * quota, each row's line, whether the quota is full, the one-tap announcement, and when the list
 * must be fetched again because a one-tap listing ends.
 */
import { listingQuota } from '@corvane/core/domain/listingTerms';
import { takenDownMarker } from '@corvane/core/domain/moderationTerms';
import { formatDateTime, formatIsoDate, formatPurchaseDateRange } from '@corvane/core/format';

import { type Listing } from '../../repository';
import { amountText } from '../market/listingCardTexts';

export function ownSectionTitle(count: number): string {
  return `我的发布（${count}/${listingQuota}）`;
}

/**
 * The line under an own listing: a one-tap listing's end, a harvest's first day, and for a
 * purchase what the market card shows of it (the kind, the window, the amount and its unit).
 */
export function ownListingSubtitle(listing: Listing): string {
  if (listing.kind === 'purchase') {
    return `采购 · ${formatPurchaseDateRange(listing)} · ${amountText(listing.quantity)} ${listing.unit ?? ''}`.trimEnd();
  }
  if (listing.isQuickPublish && listing.expiresAt !== undefined) {
    return `${formatDateTime(listing.expiresAt)}自动下架`;
  }
  return `手动发布 · ${formatIsoDate(listing.startDate)}起`;
}

/** The own listings that hold a place of the quota: a listing the administrator took down holds none. */
export function quotaHolderCount(listings: readonly Pick<Listing, 'takedown'>[]): number {
  return listings.filter((listing) => listing.takedown === undefined).length;
}

/** The marker and reason of a taken-down own listing, e.g. "已被管理员下架：价格不实"; undefined for others. */
export function takedownLine(listing: Pick<Listing, 'takedown'>): string | undefined {
  if (listing.takedown === undefined) return undefined;
  const reason = listing.takedown.reason.trim();
  return reason === '' ? takenDownMarker : `${takenDownMarker}：${reason}`;
}

/** Whether the publisher holds the quota, so that a publish would only be refused. */
export function ownQuotaReached(count: number): boolean {
  return count >= listingQuota;
}

/** Stands beside the one-tap button while the quota is full. */
export const quotaFullText = `已发布${listingQuota}/${listingQuota}条，请先删除一条后再发布`;

export function quickPublishMessage(listing: Listing): string {
  if (listing.expiresAt === undefined) return '发布成功，24小时后自动下架';
  return `发布成功，将于${formatDateTime(listing.expiresAt)}自动下架`;
}

/** Milliseconds until the earliest own one-tap listing expires, if one is still ahead. */
export function nextOwnExpiryDelay(listings: readonly Listing[], now: Date): number | undefined {
  let earliest: number | undefined;
  for (const listing of listings) {
    if (!listing.isQuickPublish || listing.expiresAt === undefined) continue;
    const at = listing.expiresAt.getTime();
    if (at > now.getTime() && (earliest === undefined || at < earliest)) earliest = at;
  }
  return earliest === undefined ? undefined : earliest - now.getTime();
}
