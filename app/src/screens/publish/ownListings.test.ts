/*
 * These tests pin the exact wording and the decisions of the own-listings section. Listings come
 * from `sampleListing` with only the fields a case needs overridden, so each row shows what drives
 * its result. Rows use June dates, since month 5 is zero-based, and only the expiry cases depend
 * on the shared `now`.
 */
import { sampleListing } from '../../testing/fixtures';

import {
  nextOwnExpiryDelay,
  ownListingSubtitle,
  ownQuotaReached,
  ownSectionTitle,
  quickPublishMessage,
  quotaHolderCount,
  takedownLine,
} from './ownListings';

const now = new Date(2025, 5, 10, 14, 30, 15, 250);

describe('taken-down own listings', () => {
  const takenDown = (reason: string) => sampleListing({ takedown: { at: new Date(2025, 5, 9), reason } });

  // A reason of blanks trims to nothing, so the marker stands alone without its colon. Without a
  // takedown the line is undefined.
  it.each([
    [takenDown('价格与实际严重不符'), '已被管理员下架：价格与实际严重不符'],
    [takenDown('  '), '已被管理员下架'],
    [sampleListing(), undefined],
  ])('marks %# with the reason', (listing, line) => {
    expect(takedownLine(listing)).toBe(line);
  });

  it('counts only the listings that hold a quota place', () => {
    expect(quotaHolderCount([sampleListing(), takenDown('x'), sampleListing(), sampleListing()])).toBe(3);
    // Three listings with one taken down leave 2 holders, under the quota of 3, so publishing
    // stays open.
    expect(ownQuotaReached(quotaHolderCount([sampleListing(), takenDown('x'), sampleListing()]))).toBe(false);
  });
});

describe('own listings', () => {
  it.each([
    [0, '我的发布（0/3）'],
    [3, '我的发布（3/3）'],
  ])('%i listings give the title %s', (count, title) => {
    expect(ownSectionTitle(count)).toBe(title);
  });

  // The end time drops its 59 seconds instead of rounding up. A one-tap listing without
  // `expiresAt` falls through to the manual wording, and a purchase whose window is incomplete
  // still shows its amount.
  it.each([
    [sampleListing({ isQuickPublish: true, expiresAt: new Date(2025, 5, 2, 9, 30, 59) }), '2025-06-02 09:30自动下架'],
    [sampleListing({ isQuickPublish: true, startDate: new Date(2025, 5, 3) }), '手动发布 · 2025-06-03起'],
    [sampleListing({ startDate: new Date(2025, 5, 1) }), '手动发布 · 2025-06-01起'],
    [
      sampleListing({
        kind: 'purchase',
        startDate: new Date(2025, 5, 1),
        endDate: new Date(2025, 5, 30),
        quantity: 2.5,
        unit: '吨',
      }),
      '采购 · 2025-06-01 至 2025-06-30 · 2.5 吨',
    ],
    [
      sampleListing({ kind: 'purchase', startDate: new Date(2025, 5, 1), quantity: 800, unit: '斤' }),
      '采购 · 日期信息异常 · 800 斤',
    ],
  ])('subtitle of %#', (item, subtitle) => {
    expect(ownListingSubtitle(item)).toBe(subtitle);
  });

  it.each([
    [0, false],
    [2, false],
    [3, true],
    [4, true],
  ])('%i listings hold the quota: %s', (count, reached) => {
    expect(ownQuotaReached(count)).toBe(reached);
  });

  it.each([
    [
      sampleListing({ isQuickPublish: true, expiresAt: new Date(2025, 5, 2, 9, 30) }),
      '发布成功，将于2025-06-02 09:30自动下架',
    ],
    [sampleListing({ isQuickPublish: true }), '发布成功，24小时后自动下架'],
  ])('one-tap announcement %#', (item, text) => {
    expect(quickPublishMessage(item)).toBe(text);
  });

  // An expiry equal to `now` is not ahead, because the comparison is strict. With ends at +90 s,
  // -5 s and +30 s, the past one is skipped and the nearer future one gives 30,000 ms.
  it.each([
    ['no listings', [], undefined],
    ['only manual listings', [sampleListing({ expiresAt: new Date(now.getTime() + 1000) })], undefined],
    ['a one-tap listing already expired', [sampleListing({ isQuickPublish: true, expiresAt: now })], undefined],
    [
      'the earliest of several ahead',
      [
        sampleListing({ isQuickPublish: true, expiresAt: new Date(now.getTime() + 90_000) }),
        sampleListing({ isQuickPublish: true, expiresAt: new Date(now.getTime() - 5_000) }),
        sampleListing({ isQuickPublish: true, expiresAt: new Date(now.getTime() + 30_000) }),
      ],
      30_000,
    ],
  ])('next expiry with %s', (_name, items, delay) => {
    expect(nextOwnExpiryDelay(items, now)).toBe(delay);
  });
});
