/*
 * Pins down the deadline predicates of the records at and around the exact millisecond, then their
 * immutability and the strict number parsing behind variety acreage. The predicates take `now` as
 * an argument, so fixed instants derived from `t0` replace the real clock.
 */
import { ConnectionRequest, GrowerVarietyDraft, Listing, listingDraft, parseReal } from './repository';

/**
 * Spreading a `Listing` copies its fields but not its prototype methods, so this is plain
 * constructor input, and the tests wrap it in `new Listing` to reach the predicates.
 */
const base = {
  ...listingDraft({
    id: 'l1',
    kind: 'harvest',
    variety: '蓝丰',
    startDate: new Date(2024, 5, 1),
    sizes: { '12+': 40, '15+': 60 },
  }),
  publicRegion: '昆明市 呈贡区',
  canRequest: true,
};
const t0 = new Date('2024-06-01T10:00:00Z');
/**
 * Offsets are milliseconds: `at(-1)` is 09:59:59.999Z, and `at(1e12)` lies more than 31 years
 * after `t0`.
 */
const at = (ms: number) => new Date(t0.getTime() + ms);

describe('Listing.isQuickActiveAt', () => {
  it.each([
    ['manual listing, any time', { isQuickPublish: false }, at(1e12), true],
    ['one-tap without expiry', { isQuickPublish: true }, at(-1e9), false],
    ['one-tap one ms before expiry', { isQuickPublish: true, expiresAt: t0 }, at(-1), true],
    ['one-tap at the exact expiry', { isQuickPublish: true, expiresAt: t0 }, t0, false],
    ['one-tap after expiry', { isQuickPublish: true, expiresAt: t0 }, at(1), false],
  ])('%s', (_name, fields, now, expected) => {
    expect(new Listing({ ...base, ...fields }).isQuickActiveAt(now)).toBe(expected);
  });
});

describe('Listing.hasVisibleContactAt', () => {
  // A missing deadline leaves contact visible here, whereas it makes a one-tap listing inactive
  // and denies access on a connection request.
  it.each([
    ['not revealed', { contactRevealed: false, accessExpiresAt: at(1000) }, t0, false],
    ['revealed without deadline', { contactRevealed: true }, at(1e12), true],
    ['revealed before deadline', { contactRevealed: true, accessExpiresAt: t0 }, at(-1), true],
    ['revealed at the deadline', { contactRevealed: true, accessExpiresAt: t0 }, t0, false],
  ])('%s', (_name, fields, now, expected) => {
    expect(new Listing({ ...base, ...fields }).hasVisibleContactAt(now)).toBe(expected);
  });
});

describe('ConnectionRequest.hasActiveAccessAt', () => {
  const request = {
    id: 'r1',
    kind: 'harvest' as const,
    message: '',
    createdAt: t0,
    incoming: false,
    itemTitle: '',
    peerName: '',
    peerLocation: '',
    peerPhone: '',
    peerWechat: '',
    peerContactName: '',
  };
  // In the last two rows `now` is still before the deadline, so the status alone must refuse
  // access.
  it.each([
    ['approved, before deadline', 'approved', t0, at(-1), true],
    ['approved, at deadline', 'approved', t0, t0, false],
    ['approved, no deadline', 'approved', undefined, t0, false],
    ['pending with a deadline', 'pending', t0, at(-1), false],
    ['expired with a deadline', 'expired', t0, at(-1), false],
  ] as const)('%s', (_name, status, accessExpiresAt, now, expected) => {
    expect(new ConnectionRequest({ ...request, status, accessExpiresAt }).hasActiveAccessAt(now)).toBe(expected);
  });
});

describe('records', () => {
  it('are immutable, including their size map', () => {
    const listing = new Listing(base);
    expect(Object.isFrozen(listing)).toBe(true);
    // `Object.freeze` is shallow, so the map needs its own freeze in the constructor.
    expect(Object.isFrozen(listing.sizes)).toBe(true);
  });

  // The whole text has to match: "12亩" gives 0, not the 12 that `parseFloat` would read from its
  // start.
  it.each([
    ['abc', 0],
    ['', 0],
    [' 12.5 ', 12.5],
    ['3', 3],
    ['1e2', 100],
    ['12亩', 0],
  ])('variety acres from %j give %p', (text, acres) => {
    expect(GrowerVarietyDraft.fromTexts(' 蓝丰 ', text)).toEqual(new GrowerVarietyDraft({ name: '蓝丰', acres }));
  });

  it('reads reals strictly', () => {
    // `Number('0x10')` would be 16; the decimal pattern rejects it first.
    expect(parseReal('0x10')).toBeUndefined();
    expect(parseReal('-.5')).toBe(-0.5);
  });
});
