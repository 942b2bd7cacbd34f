/*
 * Pins how loosely typed backend rows become listings, reports, requests, accounts and dates, and
 * which malformed values are replaced by a fallback rather than refused. The tests spread shared
 * fixture rows with one or two changed fields, decode the result and compare it with literals.
 * Deadlines are worked out from the gap between two server times and then laid on a fixed device
 * clock passed through the options. Refusals are compared by the message of the FormatFailure
 * thrown, so a changed text breaks these tests as surely as changed logic.
 */
import { FormatFailure } from '@corvane/core/failures';
import { type JsonMap } from '@corvane/core/values';

import {
  accountFromDto,
  adminFeedbackFromDto,
  adminReportFromDto,
  blockedPublisherFromDto,
  connectionRequestFromDto,
  dateOrNull,
  listingFromDto,
  normalizeRequestUnreadCount,
  ownListingFromDto,
  reportAnswerOf,
} from './decode';

/** A device clock far from the server's, so that deadlines must come from the remaining time. */
const deviceNow = new Date('2031-03-03T03:03:03.000Z');
/**
 * Fixing the clock lets expected deadlines be written as deviceNow plus a duration, independent of
 * when the tests run.
 */
const options = { now: () => deviceNow };
/**
 * In milliseconds, the unit of getTime, so multiples can be added to deviceNow or handed to
 * openedRow.
 */
const hour = 3_600_000;

/**
 * The blanks around the quality text are deliberate: the flat-row test expects them trimmed. Tests
 * spread this object instead of changing it, since it is shared.
 */
const harvestItem: JsonMap = {
  id: 'h1',
  variety: '蓝丰',
  harvestDate: '2026-06-01',
  harvestDays: 10,
  dailyKilograms: 500,
  sizes: { '12+': 40, '15+': 60 },
  publicRegion: '昆明市 呈贡区',
  qualityDescription: '  果粉完整  ',
};

/**
 * Carries no type. Tests that let the row decide its kind must add one, because a row without a
 * type decodes as harvest.
 */
const purchaseItem: JsonMap = {
  id: 'p1',
  variety: '绿宝石',
  startDate: '2026-06-01',
  endDate: '2026-06-30',
  quantity: 2,
  unit: '吨',
};

/** A listing detail with everything opened for an approved request. */
function openedRow(remainingMs: number, extra: JsonMap = {}): JsonMap {
  // The date itself is arbitrary; the distance to accessExpiresAt is what counts. With 2 * hour
  // the row says 10:00 and 12:00, which the decoder must turn into 05:03:03 on the device's own
  // day in 2031.
  const serverNow = new Date('2026-06-01T10:00:00.000Z');
  // Because extra is spread last, a test can replace any field, or blank one by passing undefined,
  // as the cases without a server clock or a request do.
  return {
    item: harvestItem,
    identity: { location: '云南省 昆明市 呈贡区 吴家营街道', subject: '高原蓝莓基地' },
    privateProfile: { baseName: '高原蓝莓基地', wechat: 'wx-grower', contactName: '张三' },
    contact: { name: '张三', phone: '13800138000' },
    reveal: true,
    request: { status: 'approved' },
    serverNow: serverNow.toISOString(),
    accessExpiresAt: new Date(serverNow.getTime() + remainingMs).toISOString(),
    ...extra,
  };
}

/**
 * Runs a decoder that is expected to refuse its input and returns the refusal's message, so a test
 * can tell a bad calendar date from a bad timestamp.
 */
function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Any other error is rethrown, so a TypeError inside a decoder fails the test under its own
    // name instead of passing for a refusal.
    if (error instanceof FormatFailure) return error.message;
    throw error;
  }
  // Stands after the try block so that the catch above cannot intercept it; a decoder that accepts
  // the input therefore fails the test.
  throw new Error('expected a format failure');
}

describe('listingFromDto', () => {
  it('decodes a flat public row, keeping private fields out and the quality text trimmed', () => {
    // The phone and base name sit at the top level of a row that has no reveal flag, and must
    // still come out as empty strings.
    const listing = listingFromDto(
      { ...harvestItem, phone: '13800138000', baseName: '高原蓝莓基地', canRequest: true },
      'harvest',
      options,
    );
    expect(listing).toMatchObject({
      id: 'h1',
      kind: 'harvest',
      variety: '蓝丰',
      harvestDays: 10,
      dailyKilograms: 500,
      quantity: undefined,
      unit: undefined,
      endDate: undefined,
      publicRegion: '昆明市 呈贡区',
      qualityDescription: '果粉完整',
      contactRevealed: false,
      phone: '',
      baseName: '',
      canRequest: true,
      isQuickPublish: false,
      accessExpiresAt: undefined,
    });
    // Calendar dates become local midnight. The month argument counts from zero, so 5 is June, and
    // building the expected value locally keeps the check valid in any time zone.
    expect(listing.startDate.getTime()).toBe(new Date(2026, 5, 1).getTime());
  });

  // An undefined expectation means refusal. The refused texts are an unpadded month and day, a day
  // that does not exist (February 2024 has 29 days, and a plain Date could roll over into March),
  // and a full timestamp where a bare date is required.
  it.each([
    ['2024-06-01', new Date(2024, 5, 1)],
    ['2024-6-1', undefined],
    ['2024-02-30', undefined],
    ['2024-06-01T00:00:00Z', undefined],
  ])('purchase start date %s', (startDate, expected) => {
    const row = { ...purchaseItem, startDate };
    if (expected === undefined) {
      expect(formatFailure(() => listingFromDto(row, 'purchase', options))).toBe('供需日期数据无效');
    } else {
      expect(listingFromDto(row, 'purchase', options).startDate.getTime()).toBe(expected.getTime());
    }
  });

  it('decodes a purchase row with its window, amount and unit', () => {
    const listing = listingFromDto(purchaseItem, 'purchase', options);
    expect(listing).toMatchObject({ quantity: 2, unit: '吨', harvestDays: undefined, dailyKilograms: undefined });
    expect(listing.endDate?.getTime()).toBe(new Date(2026, 5, 30).getTime());
  });

  it('takes the start of a one-tap listing from its creation and needs no harvest date', () => {
    const createdAt = '2026-06-01T02:00:00.000Z';
    // Has neither harvestDate nor quantities, which an ordinary harvest row carries; publishMode
    // is what makes their absence acceptable.
    const listing = listingFromDto(
      { id: 'q1', variety: '蓝丰、绿宝石', publishMode: 'quick', createdAt, expiresAt: '2026-06-02T02:00:00.000Z' },
      'harvest',
      options,
    );
    expect(listing.isQuickPublish).toBe(true);
    // The exact instant is kept, 02:00 UTC here, not cut down to midnight as a calendar date would
    // be.
    expect(listing.startDate.toISOString()).toBe(createdAt);
    expect(listing.expiresAt?.toISOString()).toBe('2026-06-02T02:00:00.000Z');
    expect(listing.harvestDays).toBeUndefined();
    expect(listing.dailyKilograms).toBeUndefined();
    // Without createdAt there is nothing to start from, and the refusal is the timestamp message,
    // not the calendar-date one.
    expect(formatFailure(() => listingFromDto({ publishMode: 'quick' }, 'harvest', options))).toBe('时间数据无效');
  });

  it('never reads the kind or the one-tap mode of a purchase from the row', () => {
    // The row claims to be a quick harvest listing, but the kind passed by the caller wins and the
    // quick mode is ignored for a purchase.
    const listing = listingFromDto({ ...purchaseItem, publishMode: 'quick', type: 'harvest' }, 'purchase', options);
    expect(listing.kind).toBe('purchase');
    expect(listing.isQuickPublish).toBe(false);
  });

  it('opens the details for the remaining time counted on the device clock', () => {
    const listing = listingFromDto(openedRow(2 * hour), 'harvest', options);
    expect(listing.contactRevealed).toBe(true);
    expect(listing.accessExpiresAt?.getTime()).toBe(deviceNow.getTime() + 2 * hour);
    expect(listing).toMatchObject({
      ownerName: '张三',
      phone: '13800138000',
      baseName: '高原蓝莓基地',
      fullLocation: '云南省 昆明市 呈贡区 吴家营街道',
      wechat: 'wx-grower',
      contactName: '张三',
    });
  });

  // Each row keeps reveal true and the request approved, so the time window alone decides. The 49
  // hour case lies just above the 48 hour limit, and without serverNow no remaining time can be
  // computed at all.
  it.each([
    ['more than 48 hours left', openedRow(49 * hour)],
    ['no time left', openedRow(0)],
    ['no server clock', openedRow(2 * hour, { serverNow: undefined })],
    ['an unreadable end', openedRow(2 * hour, { accessExpiresAt: 'soon' })],
  ])('hides an approved opening with %s', (_case, row) => {
    const listing = listingFromDto(row, 'harvest', options);
    expect(listing.contactRevealed).toBe(false);
    expect(listing.accessExpiresAt).toBeUndefined();
    // The row still carries these private values; hiding them is the decoder's work and has to
    // cover all six fields together.
    expect([
      listing.ownerName,
      listing.phone,
      listing.baseName,
      listing.fullLocation,
      listing.wechat,
      listing.contactName,
    ]).toEqual(['', '', '', '', '', '']);
  });

  it('reveals the publisher their own listing without any opening', () => {
    // Zero time left would hide the details of an approved request, as the table above shows. With
    // no request in the row, reveal alone opens them, and there is no deadline to report.
    const listing = listingFromDto(openedRow(0, { request: undefined, serverNow: undefined }), 'harvest', options);
    expect(listing.contactRevealed).toBe(true);
    expect(listing.accessExpiresAt).toBeUndefined();
    expect(listing.phone).toBe('13800138000');
  });

  it('counts only the boolean true as reveal and as canRequest', () => {
    const listing = listingFromDto(openedRow(2 * hour, { reveal: 'true', canRequest: 'true' }), 'harvest', options);
    expect(listing.contactRevealed).toBe(false);
    expect(listing.canRequest).toBe(false);
  });

  it('rounds size shares half away from zero and reads unreadable shares as 0', () => {
    // The 64.5 case is the telling one: rounding half to even would give 64, not 65. Shares are
    // rounded one by one, so 36 and 65 add up to 101 and are not rebalanced to 100.
    const listing = listingFromDto(
      { ...harvestItem, sizes: { '12+': '35.5', '15+': 64.5, '18+': 'abc' } },
      'harvest',
      options,
    );
    expect(listing.sizes).toEqual({ '12+': 36, '15+': 65, '18+': 0 });
  });

  // The first row skips the null county without leaving a double space. In the second, fullText
  // wins over the separate parts, which would yield the province and city alone.
  it.each([
    [{ province: '云南省', city: '昆明市', county: null, town: 'X' }, '云南省 昆明市 X'],
    [
      { province: '云南省', city: '昆明市', fullText: '云南省 昆明市 呈贡区 吴家营街道' },
      '云南省 昆明市 呈贡区 吴家营街道',
    ],
  ])('reads a location map as text', (location, text) => {
    // Emptying identity removes the fixture's own location, leaving the map in privateProfile as
    // the source; dropping the request keeps the private fields visible.
    const row = openedRow(0, { request: undefined, privateProfile: { location }, identity: {} });
    expect(listingFromDto(row, 'harvest', options).fullLocation).toBe(text);
  });

  it('drops a quality description that would reveal contact details', () => {
    // The whole description goes, including the harmless words before the number, rather than just
    // the digits.
    const listing = listingFromDto(
      { ...harvestItem, qualityDescription: '品质好，电话13800138000' },
      'harvest',
      options,
    );
    expect(listing.qualityDescription).toBe('');
  });
});

describe('ownListingFromDto', () => {
  it.each<[string, JsonMap, Partial<Record<string, unknown>>]>([
    [
      'a purchase row',
      { ...purchaseItem, type: 'purchase' },
      { kind: 'purchase', quantity: 2, unit: '吨', harvestDays: undefined },
    ],
    [
      'a purchase row inside an item',
      { item: { ...purchaseItem, type: 'purchase' } },
      { kind: 'purchase', quantity: 2 },
    ],
    ['a harvest row', { ...harvestItem, type: 'harvest' }, { kind: 'harvest', harvestDays: 10, quantity: undefined }],
    ['a row without a type', harvestItem, { kind: 'harvest', harvestDays: 10 }],
    ['a row of an unknown type', { ...harvestItem, type: 'other' }, { kind: 'harvest' }],
  ])('decodes %s with the kind it carries', (_label, row, expected) => {
    expect(ownListingFromDto(row, options)).toMatchObject(expected);
  });

  it('reads the purchase window of an own purchase row and refuses a row of that kind without its end', () => {
    const listing = ownListingFromDto({ ...purchaseItem, type: 'purchase' }, options);
    expect(listing.startDate.getTime()).toBe(new Date(2026, 5, 1).getTime());
    expect(listing.endDate?.getTime()).toBe(new Date(2026, 5, 30).getTime());
    // The missing end is refused because the row's own type makes it a purchase; the harvest
    // fixture decodes without any end date.
    expect(
      formatFailure(() => ownListingFromDto({ ...purchaseItem, type: 'purchase', endDate: undefined }, options)),
    ).toBe('供需日期数据无效');
  });
});

describe('takedowns, reports and blocks', () => {
  it('reads a takedown of an own listing, and none when the row has none', () => {
    const taken = ownListingFromDto(
      { ...harvestItem, type: 'harvest', takedown: { at: '2026-06-02T08:00:00.000Z', reason: '价格不实' } },
      options,
    );
    expect(taken.takedown).toEqual({ at: new Date('2026-06-02T08:00:00.000Z'), reason: '价格不实' });
    expect(ownListingFromDto({ ...harvestItem, type: 'harvest' }, options).takedown).toBeUndefined();
    // A takedown is either absent or complete with its time: one that has just a reason fails the
    // whole listing instead of being dropped.
    expect(formatFailure(() => ownListingFromDto({ ...harvestItem, takedown: { reason: 'x' } }, options))).toBe(
      '时间数据无效',
    );
  });

  it('reads a report with its listing as a public row, whatever private field a row might carry', () => {
    const report = adminReportFromDto(
      {
        id: 'r1',
        reason: 'privacy',
        details: '留了电话',
        createdAt: '2026-06-01T10:00:00Z',
        reporterName: '岩温',
        reporterLoginAccount: 'yanwen',
        listingReports: 3,
        publisherRestricted: true,
        item: { ...purchaseItem, type: 'purchase', phone: '13800138000' },
      },
      options,
    );
    expect(report).toMatchObject({
      id: 'r1',
      reason: 'privacy',
      details: '留了电话',
      reporterName: '岩温',
      listingReports: 3,
      publisherRestricted: true,
    });
    expect(report.listing).toMatchObject({
      id: 'p1',
      kind: 'purchase',
      quantity: 2,
      unit: '吨',
      phone: '',
      contactRevealed: false,
    });
  });

  // Unlike dates, these fields never fail the report. Each bad value falls back to a fixed one, so
  // a count of 0 becomes 1 and the text 'yes' does not count as a restriction.
  it.each([
    ['an unknown reason', { reason: 'spam' }, { reason: 'other' }],
    ['a count below one', { listingReports: 0 }, { listingReports: 1 }],
    ['a restriction flag that is no boolean', { publisherRestricted: 'yes' }, { publisherRestricted: false }],
  ])('reads %s safely', (_case, extra, expected) => {
    const row = {
      id: 'r1',
      reason: 'fraud',
      createdAt: '2026-06-01T10:00:00Z',
      item: { ...harvestItem, type: 'harvest' },
      ...extra,
    };
    expect(adminReportFromDto(row, options)).toMatchObject(expected);
  });

  it('reads a blocked publisher by role and region', () => {
    const row = { uid: 'u9', role: 'buyer', publicRegion: '大理白族自治州 大理市', blockedAt: '2026-06-01T10:00:00Z' };
    // toEqual, unlike toMatchObject, also fails when the decoder returns a further field with a
    // defined value.
    expect({ ...blockedPublisherFromDto(row) }).toEqual({
      uid: 'u9',
      role: 'buyer',
      publicRegion: '大理白族自治州 大理市',
      blockedAt: new Date('2026-06-01T10:00:00Z'),
    });
    expect(blockedPublisherFromDto({ ...row, role: 'other' }).role).toBe('grower');
  });

  // A recognised status in the answer beats the action asked for, as in the first two rows. An
  // unrecognised status such as open, or no data at all, falls back to the asked action.
  it.each([
    [{ status: 'listingGone' }, 'takenDown', 'listingGone'],
    [{ status: 'dismissed' }, 'takenDown', 'dismissed'],
    [{ status: 'open' }, 'dismissed', 'dismissed'],
    [null, 'publisherRestricted', 'publisherRestricted'],
  ] as const)('reads the answer %j (asked %s) as %s', (data, asked, expected) => {
    expect(reportAnswerOf(data, asked)).toBe(expected);
  });
});

describe('connectionRequestFromDto', () => {
  // Peer name and phone are present even though the status is pending, so tests can prove that the
  // decoder withholds them.
  const base: JsonMap = {
    id: 'r1',
    itemType: 'purchase',
    itemId: 'p1',
    itemTitle: '绿宝石',
    status: 'pending',
    message: '想合作',
    createdAt: '2026-06-01T10:00:00.000Z',
    peerName: '昆明鲜果商行',
    peerPhone: '13900139000',
  };

  // Unknown and missing statuses become pending, which keeps them from ever opening the peer's
  // contact details.
  it.each([
    ['approved', 'approved'],
    ['expired', 'expired'],
    ['rejected', 'rejected'],
    ['pending', 'pending'],
    ['cancelled', 'pending'],
    [undefined, 'pending'],
  ])('reads the status %s as %s', (status, expected) => {
    expect(connectionRequestFromDto({ ...base, status }, true, options).status).toBe(expected);
  });

  it('fills the summary with the row item id and type and decodes it with the row kind', () => {
    // The summary lacks both id and type; itemId supplies p1 and itemType supplies purchase.
    // Without the type it would be read as a harvest row.
    const request = connectionRequestFromDto(
      { ...base, listingSummary: { ...purchaseItem, id: undefined } },
      false,
      options,
    );
    expect(request.kind).toBe('purchase');
    expect(request.incoming).toBe(false);
    expect(request.listing?.id).toBe('p1');
    expect(request.listing?.kind).toBe('purchase');
  });

  it('fails the whole request when its summary cannot be decoded', () => {
    // The unpadded date makes the summary invalid; the error propagates instead of yielding a
    // request with no listing.
    const row = { ...base, listingSummary: { ...purchaseItem, startDate: '2026-6-1' } };
    expect(formatFailure(() => connectionRequestFromDto(row, true, options))).toBe('供需日期数据无效');
  });

  it('shows the peer only while the opening lasts', () => {
    const serverNow = '2026-06-02T10:00:00.000Z';
    const open = connectionRequestFromDto(
      { ...base, status: 'approved', serverNow, accessExpiresAt: '2026-06-03T10:00:00.000Z' },
      true,
      options,
    );
    expect(open).toMatchObject({ peerName: '昆明鲜果商行', peerPhone: '13900139000' });
    expect(open.accessExpiresAt?.getTime()).toBe(deviceNow.getTime() + 24 * hour);
    // Each row misses a condition for opening: the first is not approved though time remains, the
    // second is approved with zero time left, the third is expired and has no times.
    for (const row of [
      { ...base, status: 'pending', serverNow, accessExpiresAt: '2026-06-03T10:00:00.000Z' },
      { ...base, status: 'approved', serverNow, accessExpiresAt: serverNow },
      { ...base, status: 'expired' },
    ]) {
      expect(connectionRequestFromDto(row, true, options)).toMatchObject({
        peerName: '',
        peerPhone: '',
        accessExpiresAt: undefined,
      });
    }
  });

  it('gives a request without any id the text "null" and requires its creation time', () => {
    expect(connectionRequestFromDto({ ...base, id: undefined }, true, options).id).toBe('null');
    expect(connectionRequestFromDto({ ...base, id: undefined, _id: 7 }, true, options).id).toBe('7');
    // The number would be a valid epoch time in milliseconds, yet it is refused, in line with
    // dateOrNull giving nothing for numbers.
    expect(
      formatFailure(() => connectionRequestFromDto({ ...base, createdAt: 1_700_000_000_000 }, true, options)),
    ).toBe('时间数据无效');
  });

  it('reads a kind other than purchase as harvest', () => {
    expect(connectionRequestFromDto({ ...base, itemType: 'other' }, true, options).kind).toBe('harvest');
  });
});

describe('accountFromDto', () => {
  // A true isAuthor overrides the role, while the text 'true' does not. Unknown roles fall back to
  // grower, so a bad value cannot grant admin.
  it.each([
    [{ role: 'buyer', isAuthor: true }, 'admin'],
    [{ role: 'admin' }, 'admin'],
    [{ role: 'buyer' }, 'buyer'],
    [{ role: 'other' }, 'grower'],
    [{ role: 'grower', isAuthor: 'true' }, 'grower'],
  ])('reads the role of %j as %s', (row, role) => {
    expect(accountFromDto(row).role).toBe(role);
  });

  // Restriction has two sources, the status blocked or a boolean restricted flag; a deletion under
  // way is reported separately and does not imply restriction.
  it.each([
    [{ status: 'blocked' }, true, false],
    [{ restricted: true }, true, false],
    [{ status: 'deleting' }, false, true],
    [{ status: 'active', restricted: 'true' }, false, false],
  ])('reads the state of %j', (row, restricted, pendingDeletion) => {
    expect(accountFromDto(row)).toMatchObject({ restricted, pendingDeletion });
  });

  it('takes the company name as the buyer name and the region as location when no location is given', () => {
    const account = accountFromDto({ uid: 'u1', companyName: '昆明鲜果商行', region: '昆明市 五华区' });
    expect(account.buyerName).toBe('昆明鲜果商行');
    expect(account.location).toBe('昆明市 五华区');
    const located = accountFromDto({
      location: { fullText: '云南省 昆明市 五华区 华山街道' },
      region: '昆明市 五华区',
    });
    expect(located.location).toBe('云南省 昆明市 五华区 华山街道');
  });
});

describe('adminFeedbackFromDto', () => {
  it('reads resolved and anything else as pending, and requires the creation time', () => {
    const row = {
      id: 'f1',
      senderName: '张三',
      senderPhone: '13800138000',
      content: '好用',
      createdAt: '2026-06-01T10:00:00Z',
    };
    expect(adminFeedbackFromDto({ ...row, status: 'resolved' }).status).toBe('resolved');
    expect(adminFeedbackFromDto({ ...row, status: 'done' }).status).toBe('pending');
    expect(adminFeedbackFromDto(row).createdAt.toISOString()).toBe('2026-06-01T10:00:00.000Z');
    expect(formatFailure(() => adminFeedbackFromDto({ ...row, createdAt: undefined }))).toBe('时间数据无效');
  });
});

describe('dateOrNull', () => {
  // Covers an offset (18:00 at +08:00 is 10:00 UTC), a blank in place of the T, and a date wrapped
  // in a $date object.
  it.each([
    ['2026-06-01T10:00:00Z', '2026-06-01T10:00:00.000Z'],
    ['2026-06-01T18:00:00+08:00', '2026-06-01T10:00:00.000Z'],
    ['2026-06-01 10:00:00.250Z', '2026-06-01T10:00:00.250Z'],
    [{ $date: '2026-06-01T10:00:00Z' }, '2026-06-01T10:00:00.000Z'],
  ])('reads %j as an instant', (value, iso) => {
    expect(dateOrNull(value)?.toISOString()).toBe(iso);
  });

  it('reads a text without zone in the device zone', () => {
    expect(dateOrNull('2026-06-01T10:00')?.getTime()).toBe(new Date(2026, 5, 1, 10, 0).getTime());
  });

  // Unreadable values give undefined here without throwing; the decoders that require a time turn
  // the same inputs into a refusal. Each value has its own array so that it arrives as one
  // argument.
  it.each([[undefined], [null], [1_700_000_000_000], ['yesterday'], [{ $date: null }]])(
    'gives nothing for %j',
    (value) => {
      expect(dateOrNull(value)).toBeUndefined();
    },
  );
});

describe('normalizeRequestUnreadCount', () => {
  // The largest safe integer is itself accepted, and one more is refused below, which fixes the
  // upper bound exactly.
  it.each([
    [3, 3],
    [3.0, 3],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('accepts %p', (value, count) => {
    expect(normalizeRequestUnreadCount(value)).toBe(count);
  });

  // NaN and Infinity are of type number and the value past the bound is still whole, so neither a
  // type check nor an integer check alone would do. A missing count is refused, not read as 0.
  it.each([[3.5], [-1], ['3'], [undefined], [Number.MAX_SAFE_INTEGER + 1], [Infinity], [NaN]])(
    'refuses %p',
    (value) => {
      expect(formatFailure(() => normalizeRequestUnreadCount(value))).toBe('申请未读数量数据无效');
    },
  );
});
