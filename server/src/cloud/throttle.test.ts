import { openTestStore, type TestStore, testDialects } from '../../test/testStores';

import {
  assertNotThrottled,
  clearFailedAttempts,
  forgetAttempt,
  guessTag,
  rateLimitedText,
  recordFailedAttempt,
  type ThrottleScope,
} from './throttle';

const start = Date.parse('2026-06-01T08:00:00.000Z');
const minutes = (n: number) => new Date(start + n * 60_000);

describe.each(testDialects)('throttle on %s', (dialect) => {
  let test: TestStore;

  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  const fail = async (at: Date, account = 'grower01', address = '10.0.0.1', scope: ThrottleScope = 'signin', guess?: string) =>
    recordFailedAttempt(test.store.db, scope, { account, address }, at, guess === undefined ? undefined : await guessTag(account, guess));
  const locked = async (at: Date, account = 'grower01', address = '10.0.0.1', scope: ThrottleScope = 'signin', guess?: string) =>
    assertNotThrottled(test.store.db, scope, { account, address }, at, guess === undefined ? undefined : await guessTag(account, guess)).then(
      () => false,
      (error: unknown) => {
        expect(error).toMatchObject({ code: 'RATE_LIMITED', message: rateLimitedText });
        return true;
      },
    );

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
    expect(await locked(minutes(5), 'GROWER01', '10.9.9.9')).toBe(true);
    expect(await locked(minutes(5), 'grower02')).toBe(false);
    expect(await locked(minutes(5), 'grower01', '10.0.0.1', 'reset')).toBe(false);
  });

  it('locks an address after twenty failures over any accounts', async () => {
    for (let i = 0; i < 19; i += 1) await fail(minutes(i * 0.5), `user${i}`, '10.0.0.7', 'signin', 'same-guess');
    expect(await locked(minutes(10), 'someone', '10.0.0.7')).toBe(false);
    await fail(minutes(10), 'user19', '10.0.0.7', 'signin', 'same-guess');
    expect(await locked(minutes(10.5), 'someone', '10.0.0.7')).toBe(true);
    expect(await locked(minutes(10.5), 'someone', '10.0.0.8')).toBe(false);
  });

  it('counts one guess once per account, however often it is tried', async () => {
    for (let i = 0; i < 8; i += 1) await fail(minutes(i), 'grower01', '10.0.0.1', 'signin', i % 2 === 0 ? 'typo-1' : 'typo-2');
    for (const guess of ['typo-3', 'typo-4']) await fail(minutes(8), 'grower01', '10.0.0.1', 'signin', guess);
    expect(await locked(minutes(9))).toBe(false);
    await fail(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-5');
    expect(await locked(minutes(9))).toBe(true);
    // A counted guess may be tried again; a new one may not.
    expect(await locked(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-5')).toBe(false);
    expect(await locked(minutes(9), 'grower01', '10.0.0.1', 'signin', 'typo-6')).toBe(true);
  });

  it('salts the guess with the account and takes back a guess that succeeded', async () => {
    expect(await guessTag('Grower01', 'secret')).toBe(await guessTag('grower01', 'secret'));
    expect(await guessTag('grower01', 'secret')).not.toBe(await guessTag('grower02', 'secret'));
    for (let i = 0; i < 4; i += 1) await fail(minutes(i), 'grower01', '10.0.0.1', 'signin', `typo-${i}`);
    await fail(minutes(4), 'grower01', '10.0.0.1', 'signin', 'right');
    expect(await locked(minutes(4), 'grower01', '10.0.0.9')).toBe(true);
    await forgetAttempt(test.store.db, 'signin', { account: 'grower01', address: '10.0.0.1' }, await guessTag('grower01', 'right'));
    expect(await locked(minutes(4), 'grower01', '10.0.0.9')).toBe(false);
  });

  it('forgets the account failures after a success but keeps the address count', async () => {
    for (let i = 0; i < 4; i += 1) await fail(minutes(i), 'grower01', '10.0.0.1');
    for (let i = 0; i < 15; i += 1) await fail(minutes(i * 0.2), `other${i}`, '10.0.0.1');
    await clearFailedAttempts(test.store.db, 'signin', 'GROWER01');
    await fail(minutes(5), 'grower01', '10.0.0.1');
    expect(await locked(minutes(5), 'grower01', '10.0.0.2')).toBe(false);
    expect(await locked(minutes(5), 'nobody', '10.0.0.1')).toBe(true);
  });
});
