/**
 * What the listing card says, line by line, as plain functions of the listing: the card shows
 * only the public side of a listing, so everything here reads public fields only.
 */
import { formatAmount, formatCardDate, formatDateTime } from '@corvane/core/format';

import { type Listing, type ListingKind } from '../../repository';

export const brokenDatesText = '日期信息异常';
export const quickPublishNotice = '本信息由一键发布生成，品种来自种植登记。实际采摘品种、预采量请询问种植户。';

/** The pill in the card's header. */
export function cardStatusText(listing: Pick<Listing, 'isQuickPublish' | 'kind'>): string {
  if (listing.isQuickPublish) return '一键发布';
  return listing.kind === 'harvest' ? '预采' : '采购';
}

/** The date in the card's header, e.g. "发布于 6月1日" or "6月1日 至 6月30日". */
export function cardDateLine(listing: Pick<Listing, 'isQuickPublish' | 'kind' | 'startDate' | 'endDate'>): string {
  if (listing.isQuickPublish) return `发布于 ${formatCardDate(listing.startDate)}`;
  if (listing.kind === 'harvest') return formatCardDate(listing.startDate);
  if (listing.endDate === undefined) return brokenDatesText;
  return `${formatCardDate(listing.startDate)} 至 ${formatCardDate(listing.endDate)}`;
}

/** The one-tap listing's end, e.g. "2025-06-02 09:30自动下架". */
export function quickExpiryLine(expiresAt: Date | undefined): string {
  return expiresAt === undefined ? '到期时间待确认' : `${formatDateTime(expiresAt)}自动下架`;
}

/** An amount to at most two decimals, e.g. 2.5 or 200; a missing one reads 0. */
export function amountText(value: number | undefined): string {
  return formatAmount(value ?? 0);
}

/** Milliseconds of a calendar reading, so that a daylight-saving shift does not cost a day. */
function wallClockMs(d: Date): number {
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

const dayMs = 24 * 60 * 60 * 1000;

/** Days of a purchase window, both ends included: 1 to 30 June is 30. */
export function purchaseWindowDays(startDate: Date, endDate: Date): number {
  return Math.trunc((wallClockMs(endDate) - wallClockMs(startDate)) / dayMs) + 1;
}

export interface CardMetric {
  label: string;
  value: string;
}

/** The two tiles of a listing that is not one-tap; the first one is highlighted. */
export function cardMetrics(
  listing: Pick<Listing, 'kind' | 'dailyKilograms' | 'harvestDays' | 'quantity' | 'unit' | 'startDate' | 'endDate'>,
): readonly [CardMetric, CardMetric] {
  if (listing.kind === 'harvest') {
    return [
      { label: '每天预采', value: `${amountText(listing.dailyKilograms)} 公斤` },
      { label: '预采天数', value: `${listing.harvestDays ?? 0} 天` },
    ];
  }
  const days =
    listing.endDate === undefined ? brokenDatesText : `${purchaseWindowDays(listing.startDate, listing.endDate)} 天`;
  return [
    { label: '需要数量', value: `${amountText(listing.quantity)} ${listing.unit ?? ''}` },
    { label: '日期范围', value: days },
  ];
}

/** Chips of the size shares above 0, in the listing's order, e.g. "15+  30%". */
export function sizeChipLabels(listing: Pick<Listing, 'kind' | 'sizes'>): string[] {
  if (listing.kind !== 'harvest') return [];
  return Object.entries(listing.sizes)
    .filter(([, share]) => share > 0)
    .map(([size, share]) => `${size}  ${share}%`);
}

/** The line about what an approved request opens. */
export function hiddenDetailsLine(kind: ListingKind): string {
  return kind === 'harvest'
    ? '基地名称、完整位置及联系方式申请通过后可见'
    : '公司名称、所在地区及联系方式申请通过后可见';
}

/** The search bar's button that empties it. */
export const clearSearchLabel = '清除';

/** The search field's hint for the selected kind. */
export function searchHint(kind: ListingKind): string {
  return kind === 'harvest' ? '搜索品种或县市' : '搜索采购品种';
}

/** The listings the market shows at `now`: one-tap listings only while active, order kept. */
export function visibleListings(listings: readonly Listing[], now: Date): Listing[] {
  return listings.filter((listing) => listing.isQuickActiveAt(now));
}

/** The earliest one-tap expiry strictly after `now`, when there is one. */
export function nextQuickExpiry(listings: readonly Listing[], now: Date): Date | undefined {
  let earliest: Date | undefined;
  for (const listing of listings) {
    const moment = listing.isQuickPublish ? listing.expiresAt : undefined;
    if (moment === undefined || moment.getTime() <= now.getTime()) continue;
    if (earliest === undefined || moment.getTime() < earliest.getTime()) earliest = moment;
  }
  return earliest;
}
