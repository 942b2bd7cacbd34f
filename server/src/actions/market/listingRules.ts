/**
 * When a listing is active, and who may request it. Every rule here is a plain function of its
 * inputs so that the actions and the tests share one definition.
 */
import { quickListingLifetimeMs, requestOpeningMs } from '@corvane/core/domain/listingTerms';
import type { ListingKind } from '@corvane/core/repository';

import { addDays, endOfChinaDay } from './chinaCalendar';

export { listingQuota } from '@corvane/core/domain/listingTerms';

/** The last day on which a manual listing is active. */
export function lastActiveDay(
  listing:
    | { readonly kind: 'harvest'; readonly startDate: string; readonly harvestDays: number }
    | { readonly kind: 'purchase'; readonly endDate: string },
): string {
  return listing.kind === 'harvest' ? addDays(listing.startDate, listing.harvestDays - 1) : listing.endDate;
}

/** First instant at which a manual listing with this last day is no longer active. */
export function manualActiveUntil(lastDay: string): Date {
  return endOfChinaDay(lastDay);
}

/** First instant at which a one-tap listing made at `createdAt` is no longer active. */
export function quickExpiresAt(createdAt: Date): Date {
  return new Date(createdAt.getTime() + quickListingLifetimeMs);
}

/** Whether a listing that stops being active at `activeUntil` is active at `now`. */
export function isActiveAt(activeUntil: Date, now: Date): boolean {
  return now.getTime() < activeUntil.getTime();
}

/** End of the opening of a request approved at `decidedAt`. */
export function openingEndsAt(decidedAt: Date): Date {
  return new Date(decidedAt.getTime() + requestOpeningMs);
}

export { requesterRoleFor } from '@corvane/core/domain/marketRoles';

/** The kind of listing a role publishes; the administrator publishes none. */
export function publishedKindOf(role: 'grower' | 'buyer' | 'admin'): ListingKind | undefined {
  if (role === 'grower') return 'harvest';
  if (role === 'buyer') return 'purchase';
  return undefined;
}

/**
 * The status a request shows at `now`: an approval past the end of its opening has expired. The
 * end is the one stored with the request: 48 hours after the decision, or earlier when a block,
 * a restriction or a deletion ended the opening.
 */
export function visibleRequestStatus(
  request: { readonly status: 'pending' | 'approved' | 'rejected'; readonly accessExpiresAt: Date | undefined },
  now: Date,
): 'pending' | 'approved' | 'expired' | 'rejected' {
  if (request.status !== 'approved') return request.status;
  return request.accessExpiresAt !== undefined && isActiveAt(request.accessExpiresAt, now) ? 'approved' : 'expired';
}

/**
 * The public region of a location text ("云南省 昆明市 呈贡区 吴家营街道" gives "昆明市 呈贡区"):
 * city and county only, never the town. A text with fewer parts gives what it has after the
 * province.
 */
export function publicRegionOf(locationText: string): string {
  const parts = locationText
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0);
  return parts.slice(1, 3).join(' ');
}
