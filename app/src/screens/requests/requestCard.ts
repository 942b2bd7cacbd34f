/**
 * What a request card says, kept apart from the view: its title, status label, the rows about
 * the listing and the rows about the other side, and the next moment an opening ends.
 */
import { unboundWechat } from '@corvane/core/domain/listingTerms';
import { formatAmount, formatIsoDate, formatOpenUntil, formatPurchaseDateRange } from '@corvane/core/format';

import { type ConnectionRequest, type Listing, type RequestStatus } from '../../repository';

/** One labelled value of an info panel. */
export interface CardRow {
  label: string;
  value: string;
  highlight?: boolean;
  /** The phone calls, the WeChat id is copied. */
  action?: 'call' | 'copy';
}

const statusLabels: Readonly<Record<RequestStatus, string>> = Object.freeze({
  pending: '待处理',
  approved: '已开放',
  expired: '已过期',
  rejected: '已拒绝',
});

export function requestStatusLabel(status: RequestStatus): string {
  return statusLabels[status];
}

/** "开放至 …" while the request's opening lasts; nothing otherwise. */
export function requestOpeningEndText(
  request: Pick<ConnectionRequest, 'accessExpiresAt' | 'hasActiveAccessAt'>,
  now: Date,
): string | undefined {
  if (request.accessExpiresAt === undefined || !request.hasActiveAccessAt(now)) return undefined;
  return formatOpenUntil(request.accessExpiresAt);
}

/** The listing's own title, or one named after the kind of listing when the backend sent none. */
export function requestTitle(request: Pick<ConnectionRequest, 'itemTitle' | 'kind'>): string {
  if (request.itemTitle !== '') return request.itemTitle;
  return request.kind === 'harvest' ? '预采对接' : '采购对接';
}

/** To at most two decimals; a number the listing lacks is an empty value (the row reads "未填写"). */
function amountText(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '' : formatAmount(value);
}

/** Shares above 0 in the map's order, e.g. "15+ 30%、18+ 70%"; empty when none is above 0. */
export function sizeSharesText(sizes: Readonly<Record<string, number>>): string {
  return (
    Object.entries(sizes)
      .filter(([, percent]) => percent > 0)
      // A no-break space keeps a size and its share on one line; a line may break after "、".
      .map(([key, percent]) => `${key}\u00a0${percent}%`)
      .join('、')
  );
}

export const quickPickingNote = '本信息由一键发布生成，品种来自种植登记。实际采摘品种、预采量请询问种植户。';

/** The rows of the "供需详情" panel. */
export function listingRows(listing: Listing): CardRow[] {
  const rows: CardRow[] = [{ label: '品种', value: listing.variety }];
  if (listing.isQuickPublish) {
    rows.push({ label: '发布方式', value: '一键发布' }, { label: '采摘情况', value: quickPickingNote });
  } else if (listing.kind === 'harvest') {
    const kilograms = amountText(listing.dailyKilograms);
    const days = listing.harvestDays === undefined ? '' : String(listing.harvestDays);
    rows.push(
      { label: '预采日期', value: formatIsoDate(listing.startDate), highlight: true },
      { label: '每天预采', value: kilograms === '' ? '' : `${kilograms} 公斤/天` },
      { label: '预采天数', value: days === '' ? '' : `${days} 天` },
    );
    if (Object.keys(listing.sizes).length > 0) rows.push({ label: '果径', value: sizeSharesText(listing.sizes) });
  } else {
    const quantity = amountText(listing.quantity);
    rows.push(
      { label: '采购日期', value: formatPurchaseDateRange(listing), highlight: true },
      { label: '采购数量', value: quantity === '' ? '' : `${quantity} ${listing.unit ?? ''}`.trimEnd() },
    );
  }
  if (listing.qualityDescription !== '') rows.push({ label: '果品质量', value: listing.qualityDescription });
  return rows;
}

/** The WeChat value that means none is bound. */

/**
 * The other side's details while the opening lasts: only the values that are present; no
 * section at all when neither a name nor a phone came.
 */
export function peerRows(request: ConnectionRequest): CardRow[] | undefined {
  if (request.peerName === '' && request.peerPhone === '') return undefined;
  const rows: CardRow[] = [
    { label: '单位/基地', value: request.peerName },
    { label: '联系人', value: request.peerContactName },
    { label: '位置', value: request.peerLocation },
    { label: '电话', value: request.peerPhone, action: 'call' },
  ];
  if (request.peerWechat !== unboundWechat) rows.push({ label: '微信', value: request.peerWechat, action: 'copy' });
  return rows.filter((row) => row.value !== '');
}

/** The earliest end of an opening strictly after `now`, if any. */
export function nextAccessDeadline(requests: readonly ConnectionRequest[], now: Date): Date | undefined {
  let earliest: Date | undefined;
  for (const request of requests) {
    const at = request.accessExpiresAt;
    if (at === undefined || at.getTime() <= now.getTime()) continue;
    if (earliest === undefined || at.getTime() < earliest.getTime()) earliest = at;
  }
  return earliest;
}

/** Whether the publisher still has to answer this request here. */
export function awaitsDecision(request: Pick<ConnectionRequest, 'status' | 'incoming'>): boolean {
  return request.status === 'pending' && request.incoming;
}

/** Which way the request went, as the card's second line says it. */
export function requestDirectionText(request: Pick<ConnectionRequest, 'incoming'>): string {
  return request.incoming ? '收到的申请' : '我发出的申请';
}
