/*
 * Checks the texts and rows of a request card by calling the helpers directly, without rendering
 * anything. Listings and requests come from sampleListing and sampleRequest, and each case
 * overrides just the fields it is about, so an expected value that is not overridden, such as the
 * variety 蓝丰, comes from the fixture. Whole row lists are compared in several cases, which fixes
 * the order of the rows as well as their content. Times are passed in as arguments, so no case
 * depends on the clock.
 */
import { sampleListing, sampleRequest } from '../../testing/fixtures';

import {
  awaitsDecision,
  listingRows,
  nextAccessDeadline,
  peerRows,
  quickPickingNote,
  requestDirectionText,
  requestOpeningEndText,
  requestStatusLabel,
  requestTitle,
  sizeSharesText,
} from './requestCard';

// The fallback hangs on an empty string: with a title present the kind is ignored, and only ''
// lets it choose between the two generic titles.
describe('requestTitle', () => {
  it.each([
    ['蓝丰', 'harvest', '蓝丰'],
    ['', 'harvest', '预采对接'],
    ['', 'purchase', '采购对接'],
  ] as const)('title %j of a %s request reads %j', (itemTitle, kind, title) => {
    expect(requestTitle({ itemTitle, kind })).toBe(title);
  });
});

describe('requestStatusLabel', () => {
  it.each([
    ['pending', '待处理'],
    ['approved', '已开放'],
    ['expired', '已过期'],
    ['rejected', '已拒绝'],
  ] as const)('%s reads %s', (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });
});

// Both conditions must hold: a pending request the user sent is for the other side to answer, and
// an incoming one that is already decided needs nothing more.
describe('awaitsDecision', () => {
  it.each([
    ['pending', true, true],
    ['pending', false, false],
    ['approved', true, false],
    ['rejected', true, false],
  ] as const)('%s, incoming %s: %s', (status, incoming, expected) => {
    expect(awaitsDecision({ status, incoming })).toBe(expected);
  });
});

describe('sizeSharesText', () => {
  it.each([
    [{ '12+': 0, '15+': 30, '18+': 70 }, '15+\u00a030%、18+\u00a070%'],
    [{ '24+': 100 }, '24+\u00a0100%'],
    [{ '12+': 0, '15+': 0 }, ''],
  ])('%j reads %j', (sizes, text) => {
    expect(sizeSharesText(sizes)).toBe(text);
  });
});

describe('listingRows', () => {
  // Date months count from 0, so month 5 gives the 06 in the expected date.
  it('describes a manual harvest listing with its kilograms as entered and the highlighted date', () => {
    const rows = listingRows(
      sampleListing({
        startDate: new Date(2026, 5, 1),
        dailyKilograms: 2.5,
        harvestDays: 12,
        sizes: { '15+': 30, '18+': 70 },
        qualityDescription: '果粉完整',
      }),
    );
    expect(rows).toEqual([
      { label: '品种', value: '蓝丰' },
      { label: '预采日期', value: '2026-06-01', highlight: true },
      { label: '每天预采', value: '2.5 公斤/天' },
      { label: '预采天数', value: '12 天' },
      { label: '果径', value: '15+\u00a030%、18+\u00a070%' },
      { label: '果品质量', value: '果粉完整' },
    ]);
  });

  // Two separate checks meet here. The row is added when the map has at least one key, while
  // sizeSharesText drops shares of 0: { '12+': 0 } has one key and no share to print, hence a row
  // with an empty value.
  it('keeps a size row whose shares are all 0 (it reads 未填写) and drops it without sizes', () => {
    expect(listingRows(sampleListing({ sizes: { '12+': 0 } })).find((row) => row.label === '果径')?.value).toBe('');
    expect(listingRows(sampleListing({ sizes: {} })).map((row) => row.label)).not.toContain('果径');
  });

  // The unit is appended only to a non-empty amount, so a missing one gives '' and not a lone
  // "公斤/天" or "undefined 天".
  it('leaves amounts the listing lacks empty instead of printing a broken number', () => {
    const rows = listingRows(sampleListing({ dailyKilograms: undefined, harvestDays: undefined }));
    expect(rows.filter((row) => row.label === '每天预采' || row.label === '预采天数').map((row) => row.value)).toEqual([
      '',
      '',
    ]);
  });

  // The one-tap check comes before the check of the kind, so the date and amount rows are never
  // built. The empty quality text drops the last row.
  it('describes a one-tap listing by how it was made, without dates or amounts', () => {
    const rows = listingRows(sampleListing({ isQuickPublish: true, qualityDescription: '' }));
    expect(rows).toEqual([
      { label: '品种', value: '蓝丰' },
      { label: '发布方式', value: '一键发布' },
      { label: '采摘情况', value: quickPickingNote },
    ]);
  });

  it('describes a purchase listing by its window and quantity as entered', () => {
    const rows = listingRows(
      sampleListing({
        kind: 'purchase',
        startDate: new Date(2026, 5, 1),
        endDate: new Date(2026, 5, 30),
        quantity: 499.5,
        unit: '斤',
        harvestDays: undefined,
        dailyKilograms: undefined,
        qualityDescription: '',
      }),
    );
    expect(rows).toEqual([
      { label: '品种', value: '蓝丰' },
      { label: '采购日期', value: '2026-06-01 至 2026-06-30', highlight: true },
      { label: '采购数量', value: '499.5 斤' },
    ]);
  });
});

describe('peerRows', () => {
  // The two missing rows go by different routes: the empty contact name is filtered out at the
  // end, while the WeChat row is never added because its value equals the unboundWechat constant.
  // An unbound account is thus a non-empty text that the final filter would let through.
  it('lists the present values in their order and leaves out an unbound WeChat', () => {
    const request = sampleRequest({
      peerName: '高原蓝莓基地',
      peerContactName: '',
      peerLocation: '云南省 昆明市',
      peerPhone: '13800138000',
      peerWechat: '暂未绑定',
    });
    expect(peerRows(request)).toEqual([
      { label: '单位/基地', value: '高原蓝莓基地' },
      { label: '位置', value: '云南省 昆明市' },
      { label: '电话', value: '13800138000', action: 'call' },
    ]);
  });

  it('shows a bound WeChat last, to be copied', () => {
    const rows = peerRows(sampleRequest({ peerPhone: '13800138000', peerWechat: 'lanmei88' }));
    expect(rows?.map((row) => [row.label, row.action])).toEqual([
      ['电话', 'call'],
      ['微信', 'copy'],
    ]);
  });

  it.each([
    [true, '收到的申请'],
    [false, '我发出的申请'],
  ])('says of a request with incoming %s: %s', (incoming, text) => {
    expect(requestDirectionText(sampleRequest({ incoming }))).toBe(text);
  });

  // The guard looks at peerName and peerPhone alone and runs before any row is built, so a contact
  // name and a bound WeChat cannot open the section by themselves.
  it('has no section when neither name nor phone came, whatever else did', () => {
    expect(peerRows(sampleRequest({ peerContactName: '李四', peerWechat: 'lanmei88' }))).toBeUndefined();
  });
});

describe('nextAccessDeadline', () => {
  const now = new Date(2026, 5, 1, 12, 0, 0);
  // Builds a moment relative to the fixed now: at(0) is now itself, and negative values lie in the
  // past.
  const at = (ms: number) => new Date(now.getTime() + ms);

  // An end equal to now counts as over. In the last case 5000 is taken first, -10 is skipped as
  // past, 2000 replaces 5000 and undefined is skipped, so the result does not depend on the order
  // of the requests.
  it.each([
    ['no openings', [], undefined],
    ['only past or current ends', [at(-1), at(0)], undefined],
    ['the earliest future end', [at(5000), at(-10), at(2000), undefined], at(2000)],
  ] as const)('%s', (_name, ends, expected) => {
    const requests = ends.map((accessExpiresAt, index) =>
      sampleRequest({ id: `r${index}`, status: 'approved', accessExpiresAt }),
    );
    // toEqual compares dates by their time value; toBe would fail, because the expected at(2000)
    // is a different Date object.
    expect(nextAccessDeadline(requests, now)).toEqual(expected);
  });
});

describe('requestOpeningEndText', () => {
  const end = new Date(2027, 0, 6, 14, 30);
  const before = new Date(2027, 0, 5, 9, 0);
  // The end is exclusive: with now equal to it the text is already gone. Month 0 is January, hence
  // 1月6日.
  it.each([
    ['approved, before the end', 'approved', end, before, '开放至 1月6日 14:30'],
    ['approved, at the end', 'approved', end, end, undefined],
    ['approved without an end', 'approved', undefined, before, undefined],
    ['pending', 'pending', end, before, undefined],
  ] as const)('%s', (_case, status, accessExpiresAt, now, text) => {
    expect(requestOpeningEndText(sampleRequest({ status, accessExpiresAt }), now)).toBe(text);
  });
});
