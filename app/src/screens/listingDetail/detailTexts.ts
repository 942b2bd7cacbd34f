/** What the listing detail page decides from a listing, as plain functions. */
import { unboundWechat } from '@corvane/core/domain/listingTerms';
import { requestsListingsOf } from '@corvane/core/domain/marketRoles';
import { formatOpenUntil } from '@corvane/core/format';

import { CloudApiException } from '../../cloudbase/errors';
import { type Account, type Listing, type ListingKind } from '../../repository';

export const hiddenContactNotice =
  '姓名、基地名称、完整位置、公司名称和联系方式均已隐藏。每条信息需单独申请，同意后开放48小时。';

export const backToMarketText = '返回市场';

/** Whether a failed fetch means the listing is gone (withdrawn, expired, blocked or never there), not a failure worth a retry. */
export function isGoneListing(failure: unknown): boolean {
  return failure instanceof CloudApiException && failure.is('NOT_FOUND');
}

export function detailTitle(kind: ListingKind): string {
  return kind === 'harvest' ? '预采详情' : '采购详情';
}

export interface ContactRow {
  label: string;
  value: string;
  /** The phone calls, the WeChat id is copied. */
  action?: 'call' | 'copy';
}

/** The opened details, in the order shown; no "微信" row when none is bound. */
export function contactRows(
  listing: Pick<
    Listing,
    'kind' | 'buyerName' | 'baseName' | 'contactName' | 'ownerName' | 'fullLocation' | 'phone' | 'wechat'
  >,
): ContactRow[] {
  const rows: ContactRow[] = [
    listing.kind === 'purchase'
      ? { label: '公司名称', value: listing.buyerName }
      : { label: '基地名称', value: listing.baseName },
    { label: '联系人', value: listing.contactName !== '' ? listing.contactName : listing.ownerName },
    { label: '完整位置', value: listing.fullLocation },
    { label: '电话', value: listing.phone, action: 'call' },
  ];
  if (listing.wechat !== '' && listing.wechat !== unboundWechat)
    rows.push({ label: '微信', value: listing.wechat, action: 'copy' });
  return rows;
}

/** "开放至 …" while an opening with an end lasts; nothing while the details are hidden or open without end. */
export function openingEndText(
  listing: Pick<Listing, 'accessExpiresAt' | 'hasVisibleContactAt'>,
  now: Date,
): string | undefined {
  if (listing.accessExpiresAt === undefined || !listing.hasVisibleContactAt(now)) return undefined;
  return formatOpenUntil(listing.accessExpiresAt);
}

/** The next moment the page must fetch again: the end of the opening or of a one-tap listing. */
export function nextDetailDeadline(
  listing: Pick<Listing, 'accessExpiresAt' | 'isQuickPublish' | 'expiresAt'>,
  now: Date,
): Date | undefined {
  const candidates = [listing.accessExpiresAt, listing.isQuickPublish ? listing.expiresAt : undefined];
  let earliest: Date | undefined;
  for (const moment of candidates) {
    if (moment === undefined || moment.getTime() <= now.getTime()) continue;
    if (earliest === undefined || moment.getTime() < earliest.getTime()) earliest = moment;
  }
  return earliest;
}

/** Whether the page offers "申请对接" at `now`. */
export function canSendRequestAt(listing: Listing, now: Date): boolean {
  return listing.canRequest && listing.isQuickActiveAt(now);
}

export const requestPendingText = '已申请，等待对方处理';

/**
 * What the request button shows: `offer` lets the viewer send one; `pending` is the disabled
 * "已申请，等待对方处理"; `none` shows no button. The backend refuses a request from the side that
 * asks for this kind only while the viewer's request is pending or its opening runs; an open
 * opening shows itself through the opened details, so the rest is a pending request. A request
 * sent from this page counts as pending until the next fetch says otherwise.
 */
export function requestButtonState(
  listing: Listing,
  viewer: Pick<Account, 'role'> | undefined,
  sentHere: boolean,
  now: Date,
): 'offer' | 'pending' | 'none' {
  if (!listing.isQuickActiveAt(now)) return 'none';
  if (sentHere) return 'pending';
  if (listing.canRequest) return 'offer';
  if (viewer === undefined || !requestsListingsOf(viewer.role, listing.kind)) return 'none';
  return listing.hasVisibleContactAt(now) ? 'none' : 'pending';
}

/**
 * Whether the viewer published this listing. The backend opens a listing's details to its
 * publisher, and a phone number belongs to one account only, so opened details that carry the
 * viewer's own phone are the viewer's own.
 */
export function isViewersOwnListing(
  listing: Pick<Listing, 'contactRevealed' | 'phone'>,
  viewer: Pick<Account, 'phone'> | undefined,
): boolean {
  return viewer !== undefined && listing.contactRevealed && viewer.phone !== '' && listing.phone === viewer.phone;
}

/** Report reasons in the order offered: the key is sent, the label shown. */
export const reportReasons: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'fraud', label: '虚假或诈骗信息' },
  { key: 'abuse', label: '辱骂或骚扰' },
  { key: 'privacy', label: '泄露个人信息' },
  { key: 'illegal', label: '违法或危险内容' },
  { key: 'other', label: '其他问题' },
]);

export function reportReasonLabel(key: string): string {
  return reportReasons.find((reason) => reason.key === key)?.label ?? key;
}
