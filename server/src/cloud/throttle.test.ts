/*
 * Exercises the throttle on failed attempts, which counts per account and per address within a
 * scope. The first suite goes one step at a time: `fail` records and `locked` checks at chosen
 * minutes, or `throttledAttempt` does the check, the attempt and the record in one call. The
 * second suite fires such attempts at once through two stores, where a check that is not atomic
 * with its record would let too many through. Instants are passed in, so minutes pass without
 * waiting.
 */
import { openSiblingStore, openTestStore, type TestStore, testDialects } from '../../test/testStores';
import { type Store } from '../store/store';

import {
  assertNotThrottled,
  clearFailedAttempts,
  guessTag,
  isThrottled,
  rateLimitedText,
  recordFailedAttempt,
  throttledAttempt,
  type ThrottleScope,
} from './throttle';

const start = Date.parse('2026-06-01T08:00:00.000Z');
/**
 * Fractions work too: `minutes(18.9)` is 18 minutes and 54 seconds after `start`.
 */
const minutes = (n: number) => new Date(start + n * 60_000);

describe.each(testDialects)('throttle on %s', (dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // Records a failure without checking the lock first, so a test can add failures in whatever
  // state the subject is. Without `guess` no tag is passed, and such failures each count.
  const fail = async (
    at: Date,
    account = 'grower01',
    address = '10.0.0.1',
    scope: ThrottleScope = 'signin',
    guess?: string,
  ) =>
    recordFailedAttempt(
      test.store.db,
      scope,
      { account, address },
      at,
      guess === undefined ? undefined : await guessTag(account, guess),
    );
  // Turns the rejection of `assertNotThrottled` into a boolean. The error handler is the second
  // argument of `then`, so an unexpected error fails the expectation inside it and rejects the
  // test instead of reading as a lock.
  const locked = async (
    at: Date,
    account = 'grower01',
    address = '10.0.0.1',
    scope: ThrottleScope = 'signin',
    guess?: string,
  ) =>
    assertNotThrottled(
      test.store.db,
      scope,
      { account, address },
      at,
      guess === undefined ? undefined : await guessTag(account, guess),
    ).then(
      () => false,
      (error: unknown) => {
        expect(error).toMatchObject({ code: 'RATE_LIMITED', message: rateLimitedText });
        return true;
      },
    );

  // Five failures lock the account until 15 minutes after the last of them: with the fifth at
  // minute 4, minute 18.9 is still locked and minute 19 is free. Five failures spread from 0 to 16
  // do not lock, while in the last row the five from 10 to 14 do, although the failure at 0 lies
  // too far back to matter.
  it.each([
    // [failure minutes, check minute, locked]
    [[0, 1, 2, 3], 4, false],
    [[0, 1, 2, 3, 4], 5, true],
    [[0, 1, 2, 3, 4], 18.9, true],
    [[0, 1, 2, 3, 4], 19, false],
    [[0, 4, 8, 12, 16], 17, false],
    [[0, 10, 11, 12, 13, 14], 20, true],
  ] as const)('failures at %j minutes: locked at minute %d is %s', async (failures, checkAt, expected) => {
    for (const at of failures) await fail(minutes(at));
    expect(await locked(minutes(checkAt))).toBe(expected);
  });

  it('locks the account, not the other accounts of the address, and not the other scope', async () => {
    for (let i = 0; i < 5; i += 1) await fail(minutes(i), 'Grower01');
    // The check comes from an address without failures, so only the account can be locked, and its
    // name counts the same in either case.
    expect(await locked(minutes(5), 'GROWER01', '10.9.9.9')).toBe(true);
    expect(await locked(minutes(5), 'grower02')).toBe(false);
    expect(await locked(minutes(5), 'grower01', '10.0.0.1', 'reset')).toBe(false);
  });

  it('locks an address after twenty failures over any accounts', async () => {
    // Twenty different accounts get one failure each, so no account comes near its own limit. The
    // shared guess still counts every time, because its tag differs per account.
    for (let i = 0; i < 19; i += 1) await fail(minutes(i * 0.5), `user${i}`, '10.0.0.7', 'signin', 'same-guess');
    expect(await locked(minutes(10), 'someone', '10.0.0.7')).toBe(false);
    await fail(minutes(10), 'user19', '10.0.0.7', 'signin', 'same-guess');
    expect(await locked(minutes(10.5), 'someone', '10.0.0.7')).toBe(true);
    expect(await locked(minutes(10.5), 'someone', '10.0.0.8')).toBe(false);
  });

  it('counts one guess once per account, however often it is tried', async () => {
    // Eight tries of two typos count as two, and typo-3 and typo-4 make four, one short of the
    // lock. The eleven failures in all also stay below the address limit of twenty, so only the
    // account count decides here.
    for (let i = 0; i < 8; i += 1)
      await fail(minutes(i), 'grower01', '10.0.0.1', 'signin', i % 2 === 0 ? 'typo-1' : 'typo-2');
    for (const guess of ['typo-3', 'typo-4']) await fail(minutes(8), 'grower01', '10.0.0.1', 'signin', guess);
    expect(await locked(minutes(9))).toBe(false);
    await fail(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-5');
    expect(await locked(minutes(9))).toBe(true);
    // A counted guess may be tried again; a new one may not.
    expect(await locked(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-5')).toBe(false);
    expect(await locked(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-6')).toBe(true);
  });

  it('salts the guess with the account', async () => {
    expect(await guessTag('Grower01', 'secret')).toBe(await guessTag('grower01', 'secret'));
    expect(await guessTag('grower01', 'secret')).not.toBe(await guessTag('grower02', 'secret'));
  });

  it('counts a failed attempt, clears the account on a success, and refuses while locked', async () => {
    const subject = { account: 'grower01', address: '10.0.0.1' };
    const attempt = (succeeded: boolean, at: Date) =>
      throttledAttempt(test.store, 'signin', subject, at, () => Promise.resolve({ succeeded, value: 'ran' }));
    for (let i = 0; i < 4; i += 1)
      expect(await attempt(false, minutes(i))).toEqual({ throttled: false, succeeded: false, value: 'ran' });
    expect(await attempt(true, minutes(4))).toEqual({ throttled: false, succeeded: true, value: 'ran' });
    for (let i = 0; i < 5; i += 1) await attempt(false, minutes(5 + i * 0.1));
    // Even an attempt that would succeed is refused during the lock, and the outcome then has
    // neither `succeeded` nor `value`.
    expect(await attempt(true, minutes(6))).toEqual({ throttled: true });
    expect(await isThrottled(test.store.db, 'signin', subject, minutes(6))).toBe(true);
  });

  it('throttles registration per address only, and only its failures', async () => {
    const attempt = (account: string, succeeded: boolean, address = '10.0.0.5') =>
      throttledAttempt(test.store, 'register', { account, address }, minutes(1), () =>
        Promise.resolve({ succeeded, value: undefined }),
      );
    for (let i = 0; i < 30; i += 1) expect(await attempt('same_account', true)).toMatchObject({ throttled: false });
    // The twentieth failure is itself still decided, since the limit applies to what was recorded
    // before it; the next attempt is the first to be refused. Had the thirty successes above
    // counted, these would be throttled from the start.
    for (let i = 0; i < 20; i += 1) expect(await attempt(`taken${i}`, false)).toMatchObject({ throttled: false });
    expect(await attempt('fresh', true)).toEqual({ throttled: true });
    expect(await attempt('fresh', true, '10.0.0.6')).toMatchObject({ throttled: false, succeeded: true });
  });

  it('forgets the account failures after a success but keeps the address count', async () => {
    for (let i = 0; i < 4; i += 1) await fail(minutes(i), 'grower01', '10.0.0.1');
    // Four and fifteen make nineteen failures at the address. The clearing takes only the
    // account's four away, so the next failure is the account's first but the address's twentieth.
    for (let i = 0; i < 15; i += 1) await fail(minutes(i * 0.2), `other${i}`, '10.0.0.1');
    await clearFailedAttempts(test.store.db, 'signin', 'GROWER01');
    await fail(minutes(5), 'grower01', '10.0.0.1');
    expect(await locked(minutes(5), 'grower01', '10.0.0.2')).toBe(false);
    expect(await locked(minutes(5), 'nobody', '10.0.0.1')).toBe(true);
  });
});

describe.each(testDialects)('throttle decisions in parallel on two workers on %s', (dialect) => {
  let test: TestStore;
  let other: Store;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    // PostgreSQL: a second store on the same data, another worker as far as the database can
    // tell. SQLite's driver waits for the file's lock synchronously, so a second store in this
    // process would stall the first; its workers are proven over HTTP with real processes.
    other = dialect === 'postgres' ? await openSiblingStore(test) : test.store;
  });
  afterEach(async () => {
    // On SQLite `other` is the test's own store, which must not be closed twice.
    if (other !== undefined && other !== test.store) await other.close();
    await test.close();
  });

  // Starts all attempts together, at one instant and without guess tags, sending even indexes to
  // one store and odd ones to the other.
  const burst = (
    count: number,
    subjectOf: (i: number) => { account: string; address: string },
    succeeded: (i: number) => boolean,
  ) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        throttledAttempt(i % 2 === 0 ? test.store : other, 'reset', subjectOf(i), minutes(1), () =>
          Promise.resolve({ succeeded: succeeded(i), value: i }),
        ),
      ),
    );
  const decided = (outcomes: ReadonlyArray<{ throttled: boolean }>) =>
    outcomes.filter((outcome) => !outcome.throttled).length;

  it('lets five of forty parallel guesses at one account be decided', async () => {
    const outcomes = await burst(
      40,
      (i) => ({ account: 'grower01', address: `10.1.0.${i}` }),
      () => false,
    );
    // Each attempt has its own address, so the account limit alone applies. More than five would
    // mean that attempts passed the check before earlier failures were recorded.
    expect(decided(outcomes)).toBe(5);
  });

  it('lets twenty of a hundred parallel guesses over ten accounts from one address be decided', async () => {
    const outcomes = await burst(
      100,
      (i) => ({ account: `grower${i % 10}`, address: '10.2.0.1' }),
      () => false,
    );
    // Ten accounts with five failures each would allow fifty, so it is the address limit that
    // stops the burst at twenty.
    expect(decided(outcomes)).toBe(20);
  });

  it('decides the right answer inside a parallel burst only in its turn, and refuses it after the burst', async () => {
    const outcomes = await burst(
      30,
      (i) => ({ account: 'grower01', address: `10.3.0.${i}` }),
      (i) => i === 29,
    );
    const right = outcomes[29];
    const failures = outcomes.filter((outcome) => !outcome.throttled && !outcome.succeeded).length;
    // Taken in its turn, a success clears the account's count, as it does one at a time.
    expect(failures).toBe(right?.throttled === false ? Math.min(failures, 10) : 5);
    expect(failures).toBeGreaterThanOrEqual(5);

    await burst(
      29,
      (i) => ({ account: 'grower02', address: `10.3.1.${i}` }),
      () => false,
    );
    // A new address rules out the address limit, so the refusal comes from the account's lock.
    expect(
      await burst(
        1,
        () => ({ account: 'grower02', address: '10.3.2.1' }),
        () => true,
      ),
    ).toEqual([{ throttled: true }]);
  });

  it('never throttles forty parallel successes from one address', async () => {
    const outcomes = await burst(
      40,
      (i) => ({ account: `member${i}`, address: '10.4.0.1' }),
      () => true,
    );
    // Forty is twice the address limit, so successes counted as attempts would show here.
    expect(decided(outcomes)).toBe(40);
  });
});
