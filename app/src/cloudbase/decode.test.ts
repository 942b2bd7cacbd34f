import fc from 'fast-check';

import { FormatFailure } from '../failures';

import {
  accountFromDto,
  adminFeedbackFromDto,
  connectionRequestFromDto,
  dateOrNull,
  invalidDateTimeMessage,
  invalidListingDateMessage,
  invalidUnreadCountMessage,
  listingFromDto,
  locationText,
  normalizeRequestUnreadCount,
  qualityDescription,
  requiredListingDate,
  temporaryAccessDeadline,
} from './decode';
import { type JsonMap } from './values';

const deviceNow = new Date('2030-01-01T00:00:00Z');
const options = { now: () => deviceNow };
const hours = (n: number) => n * 3_600_000;

const harvestItem = {
  id: 'h1',
  variety: '蓝丰',
  harvestDate: '2024-06-01',
  harvestDays: 4.5,
  dailyKilograms: 120.5,
  sizes: { '12+': '35.5', '15+': 64.5, '18+': 'abc' },
  publicRegion: '昆明市 呈贡区',
  qualityDescription: '  果粉完整，硬度好  ',
};
const privateParts = {
  identity: { location: '云南省 昆明市', subject: '认证基地' },
  privateProfile: { buyerName: '滇果商行', baseName: '青山基地', location: { province: '云南省', city: '昆明市', county: null, town: 'X' }, wechat: 'wx-p', contactName: '李四' },
  contact: { name: '张三', phone: '13800000000', wechat: 'wx-c' },
};

describe('value helpers', () => {
  it.each([
    ['UTC instant', '2024-06-01T10:00:00Z', new Date(Date.UTC(2024, 5, 1, 10))],
    ['offset', '2024-06-01T18:00:00+08:00', new Date(Date.UTC(2024, 5, 1, 10))],
    ['compact offset with fraction', '2024-06-01 18:00:00.250+0800', new Date(Date.UTC(2024, 5, 1, 10, 0, 0, 250))],
    ['local date-time', '2024-06-01T10:00', new Date(2024, 5, 1, 10)],
    ['local date', '2024-06-01', new Date(2024, 5, 1)],
    ['$date map', { $date: '2024-06-01T10:00:00Z' }, new Date(Date.UTC(2024, 5, 1, 10))],
    ['epoch milliseconds', 1717236000000, undefined],
    ['text that is no date', 'yesterday', undefined],
    ['null', null, undefined],
    ['$date null', { $date: null }, undefined],
  ])('dateOrNull: %s', (_name, value, expected) => {
    expect(dateOrNull(value)).toEqual(expected);
  });

  it.each([
    ['2024-06-01', new Date(2024, 5, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('requiredListingDate reads %s as local midnight', (text, expected) => {
    expect(requiredListingDate(text)).toEqual(expected);
  });

  it.each(['2024-6-1', '2024-02-30', '2023-02-29', '2024-06-01T00:00:00Z', ' 2024-06-01', 20240601, undefined])(
    'requiredListingDate refuses %p',
    (value) => {
      expect(() => requiredListingDate(value)).toThrow(new FormatFailure(invalidListingDateMessage));
    },
  );

  it.each([
    ['a string, even empty', '', ''],
    ['parts with a null county', { province: '云南省', city: '昆明市', county: null, town: 'X' }, '云南省 昆明市 X'],
    ['fullText first', { fullText: '全文', province: '云南省' }, '全文'],
    ['an empty map', {}, ''],
    ['a number', 5, undefined],
  ])('locationText: %s', (_name, value, expected) => {
    expect(locationText(value)).toBe(expected);
  });

  it('qualityDescription trims, and hides text that reveals contact details', () => {
    expect(qualityDescription('  果粉完整  ')).toBe('果粉完整');
    expect(qualityDescription('果粉完整，电话13800000000')).toBe('');
    expect(qualityDescription(42)).toBe('');
  });

  it.each([
    ['two hours', '2024-06-01T10:00:00Z', '2024-06-01T12:00:00Z', hours(2)],
    ['exactly 48 hours', '2024-06-01T10:00:00Z', '2024-06-03T10:00:00Z', hours(48)],
    ['49 hours', '2024-06-01T10:00:00Z', '2024-06-03T11:00:00Z', undefined],
    ['already over', '2024-06-01T10:00:00Z', '2024-06-01T10:00:00Z', undefined],
    ['no server clock', undefined, '2024-06-01T12:00:00Z', undefined],
  ])('access deadline: %s', (_name, serverNow, accessExpiresAt, remaining) => {
    const deadline = temporaryAccessDeadline({ serverNow, accessExpiresAt }, () => deviceNow);
    expect(deadline).toEqual(remaining === undefined ? undefined : new Date(deviceNow.getTime() + remaining));
  });

  it.each([
    [3, 3],
    [3.0, 3],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('unread count %p is %p', (value, expected) => {
    expect(normalizeRequestUnreadCount(value)).toBe(expected);
  });

  it.each([3.5, -1, '3', undefined, null, Number.NaN, Infinity, Number.MAX_SAFE_INTEGER + 1])('unread count %p fails', (value) => {
    expect(() => normalizeRequestUnreadCount(value)).toThrow(new FormatFailure(invalidUnreadCountMessage));
  });
});

describe('listingFromDto', () => {
  it('decodes a flat harvest row with its sizes rounded and private fields hidden', () => {
    const listing = listingFromDto({ ...harvestItem, phone: '13800000000', name: '张三' }, 'harvest', options);
    expect(listing).toMatchObject({
      id: 'h1',
      kind: 'harvest',
      startDate: new Date(2024, 5, 1),
      harvestDays: 5,
      dailyKilograms: 120.5,
      sizes: { '12+': 36, '15+': 65, '18+': 0 },
      qualityDescription: '果粉完整，硬度好',
      contactRevealed: false,
      phone: '',
      ownerName: '',
      isQuickPublish: false,
      canRequest: false,
    });
    expect(listing.endDate).toBeUndefined();
    expect(listing.quantity).toBeUndefined();
  });

  it('reveals the wrapped private parts, with the contact map first', () => {
    const listing = listingFromDto({ item: harvestItem, ...privateParts, reveal: true, canRequest: true }, 'harvest', options);
    expect(listing).toMatchObject({
      ownerName: '张三',
      phone: '13800000000',
      wechat: 'wx-c',
      contactName: '李四',
      buyerName: '滇果商行',
      baseName: '青山基地',
      fullLocation: '云南省 昆明市 X',
      publicRegion: '昆明市 呈贡区',
      contactRevealed: true,
      canRequest: true,
    });
    expect(listing.accessExpiresAt).toBeUndefined();
  });

  it.each([
    ['an opening of two hours', '2024-06-01T12:00:00Z', true, hours(2)],
    ['an opening claimed to last 49 hours', '2024-06-03T11:00:00Z', false, undefined],
  ])('an approved request with %s', (_name, accessExpiresAt, revealed, remaining) => {
    const row = {
      item: harvestItem,
      ...privateParts,
      reveal: true,
      request: { status: 'approved' },
      serverNow: '2024-06-01T10:00:00Z',
      accessExpiresAt,
    };
    const listing = listingFromDto(row, 'harvest', options);
    expect(listing.contactRevealed).toBe(revealed);
    expect(listing.phone).toBe(revealed ? '13800000000' : '');
    expect(listing.baseName).toBe(revealed ? '青山基地' : '');
    expect(listing.accessExpiresAt).toEqual(remaining === undefined ? undefined : new Date(deviceNow.getTime() + remaining));
  });

  it('reads a one-tap harvest row without a harvest date', () => {
    const listing = listingFromDto(
      { id: 'q1', variety: '蓝丰、绿宝石', publishMode: 'quick', createdAt: '2024-06-01T02:00:00Z', expiresAt: '2024-06-02T02:00:00Z' },
      'harvest',
      options,
    );
    expect(listing).toMatchObject({ isQuickPublish: true, startDate: new Date(Date.UTC(2024, 5, 1, 2)), expiresAt: new Date(Date.UTC(2024, 5, 2, 2)) });
    expect(listing.harvestDays).toBeUndefined();
    expect(listing.dailyKilograms).toBeUndefined();
  });

  it('takes the kind from the caller, so a "quick" purchase row is a manual purchase', () => {
    const listing = listingFromDto(
      { _id: 'p1', type: 'harvest', publishMode: 'quick', startDate: '2024-06-01', endDate: '2024-06-10', quantity: '500', unit: '吨' },
      'purchase',
      options,
    );
    expect(listing).toMatchObject({ id: 'p1', kind: 'purchase', isQuickPublish: false, quantity: 500, unit: '吨', endDate: new Date(2024, 5, 10) });
    expect(listing.harvestDays).toBeUndefined();
  });

  it.each([
    ['a purchase without an end date', { startDate: '2024-06-01' }, 'purchase', invalidListingDateMessage],
    ['a harvest with an impossible date', { harvestDate: '2024-02-30' }, 'harvest', invalidListingDateMessage],
    ['a one-tap row without createdAt', { publishMode: 'quick' }, 'harvest', invalidDateTimeMessage],
  ] as const)('fails for %s', (_name, row, kind, message) => {
    expect(() => listingFromDto(row, kind, options)).toThrow(new FormatFailure(message));
  });
});

describe('connectionRequestFromDto', () => {
  const open = { serverNow: '2024-06-01T10:00:00Z', accessExpiresAt: '2024-06-01T12:00:00Z' };
  const peer = { peerName: '滇果商行', peerLocation: '云南省 昆明市', peerPhone: '13900000000', peerWechat: 'wx', peerContactName: '王五' };

  it('decodes an open approval with its peer and its listing summary', () => {
    const request = connectionRequestFromDto(
      {
        id: 'r1',
        itemType: 'purchase',
        itemId: 'p1',
        status: 'approved',
        message: '想了解',
        createdAt: '2024-06-01T09:00:00Z',
        listingSummary: { variety: '蓝丰', startDate: '2024-06-01', endDate: '2024-06-10' },
        ...open,
        ...peer,
      },
      true,
      options,
    );
    expect(request).toMatchObject({ id: 'r1', kind: 'purchase', status: 'approved', incoming: true, peerPhone: '13900000000', peerName: '滇果商行' });
    expect(request.accessExpiresAt).toEqual(new Date(deviceNow.getTime() + hours(2)));
    expect(request.listing).toMatchObject({ id: 'p1', kind: 'purchase', variety: '蓝丰' });
  });

  it.each([
    ['pending', 'pending'],
    ['expired', 'expired'],
    ['rejected', 'rejected'],
    ['odd', 'pending'],
    [undefined, 'pending'],
  ])('status %p keeps the peer hidden and reads as %s', (status, expected) => {
    const request = connectionRequestFromDto({ status, createdAt: '2024-06-01T09:00:00Z', ...open, ...peer }, false, options);
    expect(request.status).toBe(expected);
    expect([request.peerName, request.peerPhone, request.peerWechat, request.peerLocation, request.peerContactName]).toEqual(['', '', '', '', '']);
    expect(request.accessExpiresAt).toBeUndefined();
  });

  it('gives a row without any id the id text "null", and no listing without a summary', () => {
    const request = connectionRequestFromDto({ createdAt: '2024-06-01T09:00:00Z' }, false, options);
    expect(request.id).toBe('null');
    expect(request.kind).toBe('harvest');
    expect(request.listing).toBeUndefined();
  });

  it('fails without createdAt, and with a summary that does not decode', () => {
    expect(() => connectionRequestFromDto({ id: 'r' }, false, options)).toThrow(new FormatFailure(invalidDateTimeMessage));
    expect(() =>
      connectionRequestFromDto({ id: 'r', createdAt: '2024-06-01T09:00:00Z', item: { harvestDate: 'soon' } }, false, options),
    ).toThrow(new FormatFailure(invalidListingDateMessage));
  });
});

describe('accountFromDto and adminFeedbackFromDto', () => {
  it.each([
    [{ role: 'buyer', isAuthor: true }, 'admin'],
    [{ role: 'admin' }, 'admin'],
    [{ role: 'buyer' }, 'buyer'],
    [{ role: 'other' }, 'grower'],
    [{ isAuthor: 'true' }, 'grower'],
  ] as const)('role of %p is %s', (row, role) => {
    expect(accountFromDto(row).role).toBe(role);
  });

  it('reads an account with its fallbacks and status flags', () => {
    const account = accountFromDto({ _id: 'u1', companyName: '滇果商行', region: '云南省 昆明市', status: 'deleting', restricted: true });
    expect(account).toMatchObject({ uid: 'u1', buyerName: '滇果商行', location: '云南省 昆明市', restricted: true, pendingDeletion: true, wechat: '' });
    expect(accountFromDto({ status: 'blocked' })).toMatchObject({ restricted: true, pendingDeletion: false });
  });

  it('reads feedback, and needs its creation time', () => {
    expect(adminFeedbackFromDto({ id: 'f', status: 'resolved', content: '好用', createdAt: '2024-06-01T09:00:00Z' })).toMatchObject({
      id: 'f',
      status: 'resolved',
      content: '好用',
    });
    expect(adminFeedbackFromDto({ status: 'done', createdAt: '2024-06-01T09:00:00Z' }).status).toBe('pending');
    expect(() => adminFeedbackFromDto({ id: 'f' })).toThrow(new FormatFailure(invalidDateTimeMessage));
  });
});

describe('decoders on arbitrary rows', () => {
  const namedFailures = new Set([invalidDateTimeMessage, invalidListingDateMessage]);
  const keys = fc.constantFrom(
    'id', '_id', 'item', 'identity', 'privateProfile', 'contact', 'reveal', 'request', 'serverNow', 'accessExpiresAt',
    'canRequest', 'publishMode', 'createdAt', 'harvestDate', 'startDate', 'endDate', 'harvestDays', 'sizes', 'status',
    'listingSummary', 'itemType', 'location', 'role', 'isAuthor', 'qualityDescription', 'expiresAt', '$date',
  );
  const leaf = fc.oneof(
    fc.string(),
    fc.constantFrom('2024-06-01', '2024-02-30', '2024-06-01T10:00:00Z', 'quick', 'approved', 'purchase', '13800000000'),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
  );
  const value = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('value'), { maxLength: 3 }), fc.dictionary(keys, tie('value'), { maxKeys: 6 })),
  })).value;
  const row = fc.dictionary(keys, value, { maxKeys: 10 }) as fc.Arbitrary<JsonMap>;

  function onlyNamedFailures(decode: () => unknown) {
    try {
      decode();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatFailure);
      expect(namedFailures).toContain((error as FormatFailure).message);
    }
  }

  it('return a record or throw only the named format failures', () => {
    fc.assert(
      fc.property(row, fc.boolean(), (input, flag) => {
        onlyNamedFailures(() => listingFromDto(input, flag ? 'harvest' : 'purchase', options));
        onlyNamedFailures(() => connectionRequestFromDto(input, flag, options));
        onlyNamedFailures(() => adminFeedbackFromDto(input));
        accountFromDto(input);
      }),
      { numRuns: 400 },
    );
  });

  it('never show private fields without "reveal" true', () => {
    fc.assert(
      fc.property(row, fc.constantFrom(false, 'true', 1, null), (input, reveal) => {
        const hidden = { ...input, reveal };
        try {
          const listing = listingFromDto(hidden, 'harvest', options);
          expect([listing.phone, listing.wechat, listing.ownerName, listing.baseName, listing.fullLocation].join('')).toBe('');
        } catch (error) {
          expect(error).toBeInstanceOf(FormatFailure);
        }
      }),
      { numRuns: 200 },
    );
  });
});
