/*
 * Checks the decisions of the listing detail page: which contact rows, title, deadline text and
 * request button it shows, and whose listing it is. Listings come from the `sampleListing` fixture
 * with a few fields overridden, so a row names what matters to its case and relies on the fixture
 * for the rest. Functions that depend on time get a fixed `now`, which lets the cases sit exactly
 * on a deadline without fake timers.
 */
import { sampleAccount, sampleListing } from '../../testing/fixtures';
import {
  canSendRequestAt,
  contactRows,
  detailTitle,
  isViewersOwnListing,
  nextDetailDeadline,
  openingEndText,
  reportReasonLabel,
  reportReasons,
  requestButtonState,
} from './detailTexts';

/**
 * Months count from 0, so 5 is June: `at(14, 30)` is 1 June 2025, 14:30 in local time, and reads
 * "6月1日 14:30" below.
 */
const at = (hour: number, minute = 0) => new Date(2025, 5, 1, hour, minute);
/**
 * Base and company name are both filled, so the kind alone decides which one a row shows. Contact
 * and owner differ as well, which makes the fallback from one to the other visible.
 */
const opened = {
  contactRevealed: true,
  ownerName: '李四',
  baseName: '高原基地',
  buyerName: '昆明果业有限公司',
  fullLocation: '云南省 昆明市 呈贡区 龙城街道',
  phone: '13800138000',
  wechat: 'lisi88',
  contactName: '王五',
};

describe('contactRows', () => {
  it('lists the harvest publisher base, contact, location, phone and wechat', () => {
    expect(contactRows(sampleListing(opened))).toEqual([
      { label: '基地名称', value: '高原基地' },
      { label: '联系人', value: '王五' },
      { label: '完整位置', value: '云南省 昆明市 呈贡区 龙城街道' },
      { label: '电话', value: '13800138000', action: 'call' },
      { label: '微信', value: 'lisi88', action: 'copy' },
    ]);
  });

  // Each case covers two rules at once. The first pairs the text for an unbound WeChat with a
  // contact name, which wins over the owner; the second pairs an empty WeChat with an empty
  // contact name, so the owner 李四 steps in.
  it.each([
    ['暂未绑定', '王五', '王五'],
    ['', '', '李四'],
  ])('drops the wechat row for "%s" and names the contact (contactName "%s")', (wechat, contactName, contact) => {
    const rows = contactRows(sampleListing({ ...opened, kind: 'purchase', wechat, contactName }));
    expect(rows.map((row) => row.label)).toEqual(['公司名称', '联系人', '完整位置', '电话']);
    expect(rows[0]?.value).toBe('昆明果业有限公司');
    expect(rows[1]?.value).toBe(contact);
  });
});

// An end counts while strictly ahead: with now at 12:00, an opening ending at 12:00 gives no
// deadline, just like one that ended at 11:00. When both ends lie ahead, the earlier wins, tried
// in either order so that neither field is favoured.
describe('nextDetailDeadline', () => {
  const now = at(12);
  it.each([
    ['no deadlines', {}, undefined],
    ['opening ahead', { accessExpiresAt: at(14) }, at(14)],
    ['opening over', { accessExpiresAt: at(11) }, undefined],
    ['opening ending now', { accessExpiresAt: now }, undefined],
    [
      'one-tap end before the opening end',
      { isQuickPublish: true, expiresAt: at(13), accessExpiresAt: at(14) },
      at(13),
    ],
    [
      'opening end before the one-tap end',
      { isQuickPublish: true, expiresAt: at(15), accessExpiresAt: at(14) },
      at(14),
    ],
    ['expiresAt of a listing that is not one-tap', { expiresAt: at(13) }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(nextDetailDeadline(sampleListing(fields), now)).toEqual(expected);
  });
});

// Both conditions must hold. For a one-tap listing the end itself is already too late, and a
// missing end counts as not active rather than as endless.
describe('canSendRequestAt', () => {
  const now = at(12);
  it.each([
    ['plain listing open to requests', {}, true],
    ['requests not allowed', { canRequest: false }, false],
    ['one-tap still active', { isQuickPublish: true, expiresAt: at(13) }, true],
    ['one-tap over', { isQuickPublish: true, expiresAt: now }, false],
    ['one-tap without end', { isQuickPublish: true }, false],
  ])('%s', (_name, fields, expected) => {
    expect(canSendRequestAt(sampleListing(fields), now)).toBe(expected);
  });
});

describe('requestButtonState', () => {
  const now = at(12);
  const buyer = { role: 'buyer' as const };
  const grower = { role: 'grower' as const };
  // The type is spelled out because the rows differ in their fields and viewer; the columns are
  // name, listing fields, viewer, whether a request was sent from this page, and the expected
  // state.
  it.each<
    [string, Parameters<typeof sampleListing>[0], { role: 'buyer' | 'grower' | 'admin' } | undefined, boolean, string]
  >([
    ['a buyer who may request a harvest', {}, buyer, false, 'offer'],
    ['a buyer whose request is pending', { canRequest: false }, buyer, false, 'pending'],
    ['a buyer who just sent one here', {}, buyer, true, 'pending'],
    ['a buyer whose opening runs', { canRequest: false, ...opened, accessExpiresAt: at(13) }, buyer, false, 'none'],
    [
      'a buyer whose opening has ended while the page showed it',
      { canRequest: false, ...opened, accessExpiresAt: at(11) },
      buyer,
      false,
      'pending',
    ],
    ['a grower looking at another grower’s harvest', { canRequest: false }, grower, false, 'none'],
    ['the administrator', { canRequest: false }, { role: 'admin' }, false, 'none'],
    ['nobody signed in', { canRequest: false }, undefined, false, 'none'],
    ['a buyer on an ended one-tap listing', { isQuickPublish: true, expiresAt: now }, buyer, true, 'none'],
    [
      'a grower whose request for a purchase is pending',
      { kind: 'purchase', canRequest: false },
      grower,
      false,
      'pending',
    ],
  ])('%s: %s', (_name, fields, viewer, sentHere, state) => {
    // The order of the checks shows in the ended one-tap case: `sentHere` is true, yet the result
    // is `none` because the expiry is tested first. With `canRequest` false, an opening until
    // 13:00 gives `none` at 12:00, while one that ended at 11:00 falls through to `pending`.
    expect(requestButtonState(sampleListing(fields), viewer, sentHere, now)).toBe(state);
  });
});

describe('isViewersOwnListing', () => {
  const viewer = sampleAccount({ phone: '13800138000' });
  it.each<[string, Parameters<typeof sampleListing>[0], boolean]>([
    ['opened details with the viewer’s phone', opened, true],
    ['opened details of somebody else', { ...opened, phone: '13900139000' }, false],
    ['hidden details', { contactRevealed: false, phone: '' }, false],
  ])('%s: %s', (_name, fields, own) => {
    expect(isViewersOwnListing(sampleListing(fields), viewer)).toBe(own);
  });

  it('is never true without a viewer or a viewer without phone', () => {
    expect(isViewersOwnListing(sampleListing(opened), undefined)).toBe(false);
    // Two empty phones are equal, so without the check for an empty viewer phone this listing
    // would pass as the viewer's own.
    expect(isViewersOwnListing(sampleListing({ ...opened, phone: '' }), sampleAccount({ phone: '' }))).toBe(false);
  });
});

describe('titles and reasons', () => {
  it('names the page after the kind', () => {
    expect(detailTitle('harvest')).toBe('预采详情');
    expect(detailTitle('purchase')).toBe('采购详情');
  });

  // Pins the keys as well as their order, since the key is what a report carries and the report
  // dialog starts on `fraud`.
  it('offers the five reasons, fraud first', () => {
    expect(reportReasons.map((reason) => reason.key)).toEqual(['fraud', 'abuse', 'privacy', 'illegal', 'other']);
    expect(reportReasonLabel('fraud')).toBe('虚假或诈骗信息');
    expect(reportReasonLabel('other')).toBe('其他问题');
  });
});

// The end is exclusive: the text still shows at 14:29 and is gone at 14:30. An opening without an
// end gives no text even though its details are visible.
describe('openingEndText', () => {
  const end = at(14, 30);
  it.each([
    ['an opening that lasts', { contactRevealed: true, accessExpiresAt: end }, at(9), '开放至 6月1日 14:30'],
    ['the opening’s last minute', { contactRevealed: true, accessExpiresAt: end }, at(14, 29), '开放至 6月1日 14:30'],
    ['an opening that has ended', { contactRevealed: true, accessExpiresAt: end }, at(14, 30), undefined],
    ['hidden details', { contactRevealed: false, accessExpiresAt: end }, at(9), undefined],
    ['details open without an end', { contactRevealed: true, accessExpiresAt: undefined }, at(9), undefined],
  ] as const)('%s', (_case, fields, now, text) => {
    expect(openingEndText(sampleListing(fields), now)).toBe(text);
  });
});
