/*
 * Checks the public rows built by `publicListingRow`, without a database. Three fixtures cover the
 * row's three shapes: manual harvest, quick harvest and purchase. The rows are compared as
 * serialised text, so a moved, added or missing field fails the test. The remaining tests cover
 * how the stored `sizes` text becomes a map that several rows may share.
 */
import { type ListingTable } from '../../store/schema';

import { publicListingRow } from './marketRows';

const harvest: ListingTable = {
  id: 'L1',
  kind: 'harvest',
  ownerUid: 'owner',
  publishMode: 'manual',
  variety: '蓝丰',
  startDate: '2026-06-01',
  endDate: null,
  harvestDays: 10,
  dailyKilograms: 500,
  quantity: null,
  unit: null,
  sizes: '{"12+":10,"15+":40,"18+":50}',
  qualityDescription: '果粉完整',
  publicRegion: '昆明市 呈贡区',
  createdAt: '2026-05-01T08:00:00.000Z',
  activeUntil: '2026-06-10T16:00:00.000Z',
  expiresAt: null,
  publisherShown: 1,
};
const quick: ListingTable = {
  ...harvest,
  id: 'L2',
  publishMode: 'quick',
  startDate: null,
  harvestDays: null,
  dailyKilograms: null,
  sizes: '{}',
  expiresAt: '2026-05-02T08:00:00.000Z',
};
/**
 * The inherited `startDate` appears under that name here, but as `harvestDate` in a manual harvest
 * row.
 */
const purchase: ListingTable = {
  ...harvest,
  id: 'L3',
  kind: 'purchase',
  endDate: '2026-06-20',
  harvestDays: null,
  dailyKilograms: null,
  quantity: 3,
  unit: '吨',
  sizes: '{}',
};
/**
 * `%s` marks where each case puts its own size map.
 */
const common =
  '"variety":"蓝丰","sizes":%s,"qualityDescription":"果粉完整","publicRegion":"昆明市 呈贡区","createdAt":"2026-05-01T08:00:00.000Z"';

describe('public listing rows', () => {
  // The bytes of the answer, field order included: clients and caches see these texts.
  it.each([
    [
      harvest,
      `{"id":"L1","type":"harvest","publishMode":"manual",${common.replace('%s', '{"12+":10,"15+":40,"18+":50}')},"harvestDate":"2026-06-01","harvestDays":10,"dailyKilograms":500}`,
    ],
    [
      quick,
      `{"id":"L2","type":"harvest","publishMode":"quick",${common.replace('%s', '{}')},"expiresAt":"2026-05-02T08:00:00.000Z"}`,
    ],
    [
      purchase,
      `{"id":"L3","type":"purchase","publishMode":"manual",${common.replace('%s', '{}')},"startDate":"2026-06-01","endDate":"2026-06-20","quantity":3,"unit":"吨"}`,
    ],
  ])('serialises %o field by field in a fixed order', (listing, expected) => {
    expect(JSON.stringify(publicListingRow(listing))).toBe(expected);
  });

  // Each text is valid JSON but not a plain object. `null` needs its own case because `typeof
  // null` is also `'object'`.
  it.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '7'],
  ])('answers an empty size map for sizes stored as %s', (_what, sizes) => {
    expect(publicListingRow({ ...harvest, sizes }).sizes).toEqual({});
  });

  // Both rows get the same frozen map, since it is cached by its text. Module code is strict, so
  // writing to it throws instead of being silently ignored. The last check uses a different text,
  // which must get a map of its own.
  it('keeps the sizes of rows with the same stored text equal and safe from changes through another row', () => {
    const first = publicListingRow(harvest);
    const second = publicListingRow({ ...harvest, id: 'L9' });
    expect(second.sizes).toEqual({ '12+': 10, '15+': 40, '18+': 50 });
    expect(() => {
      (first.sizes as Record<string, number>)['12+'] = 99;
    }).toThrow(TypeError);
    expect(publicListingRow({ ...harvest, sizes: '{"12+":20}' }).sizes).toEqual({ '12+': 20 });
  });
});
