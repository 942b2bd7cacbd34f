/*
 * Registers a grower and a buyer through the registration action, then resets passwords by login
 * account, name, phone and organisation. Results are read from the stored hash and the token rows,
 * not only from the action's answer. The later tests pin the throttle: five failures for one login
 * account and twenty from one address, counted correctly even when the guesses arrive in parallel.
 * They vary the address or the account on purpose, so that only the limit under test can be the
 * one that stops a guess.
 */
import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { registrationMessages } from '@corvane/core/domain/registrationRules';
import { kunmingTown, samplePrivate } from '@corvane/testkit/samplePrivateValues';

import { actionContext, testAuthorLoginAccount } from '../../../test/actionContext';
import { openSiblingStore, openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { verifyPassword } from '../../cloud/passwords';
import { type Store } from '../../store/store';

import { authPasswordReset, resetMismatchMessage } from './passwordResetActions';
import { authRegister, registrationPayloadSchema } from './registrationActions';

/**
 * The mixed case matters: the cloud user is looked up below as `lanmei_01`, while the password is
 * derived from this spelling.
 */
const grower = {
  loginAccount: 'LanMei_01',
  password: 'old_pass1',
  confirmPassword: 'old_pass1',
  phone: '13912345678',
  name: '张三',
  role: 'grower',
  profile: {
    baseName: samplePrivate.baseName,
    varieties: [{ name: '蓝丰', acres: 10 }],
    location: kunmingTown,
  },
};
/**
 * The spread is shallow, so `profile` is replaced whole and the buyer has no `baseName`; the
 * password stays the grower's.
 */
const buyer = {
  ...grower,
  loginAccount: 'buyer.li',
  phone: '13887654321',
  name: '李四',
  role: 'buyer',
  profile: { buyerName: samplePrivate.buyerName, region: grower.profile.location, wechat: samplePrivate.wechat },
};

/**
 * The details that match the grower. Refusal cases change only what they are about, so nothing
 * else can be the cause.
 */
const reset = {
  loginAccount: 'LanMei_01',
  name: '张三',
  phone: '13912345678',
  organizationName: samplePrivate.baseName,
  password: 'new_pass22',
  confirmPassword: 'new_pass22',
};

describe.each(testDialects)('auth.password.reset on %s', (dialect) => {
  let test: TestStore;
  let growerUid: string;
  beforeEach(async () => {
    test = await openTestStore(dialect);
    const anonymous = actionContext(test.store, { uid: 'anon', anonymous: true });
    // The outer parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the existing variable.
    ({ uid: growerUid } = await authRegister.run(anonymous, registrationPayloadSchema.parse(grower)));
    await authRegister.run(anonymous, registrationPayloadSchema.parse(buyer));
    // The only token in the store. The refusal tests count the whole table and expect exactly this
    // one to remain.
    await test.store.db
      .insertInto('tokens')
      .values({
        digest: 'live',
        uid: growerUid,
        kind: 'refresh',
        sessionId: 's',
        expiresAt: '2026-07-01T00:00:00.000Z',
        createdAt: '2026-05-01T00:00:00.000Z',
      })
      .execute();
  });
  afterEach(async () => {
    await test.close();
  });

  const run = (payload: typeof reset, address = '192.0.2.1') =>
    authPasswordReset.run(actionContext(test.store, { uid: 'anon', anonymous: true, address }), payload);
  // Takes the key form of the login account and throws when no such user exists, so a misspelt key
  // cannot pass as an unchanged hash.
  const hashOf = async (loginKey: string) => {
    const row = await test.store.db
      .selectFrom('cloudUsers')
      .select('passwordHash')
      .where('usernameKey', '=', loginKey)
      .executeTakeFirstOrThrow();
    return row.passwordHash ?? '';
  };
  const derived = (account: string, password: string) =>
    cloudPasswordCandidates(account, password, testAuthorLoginAccount)[0] ?? '';

  it('replaces the cloud password with the one the client derives and revokes every token', async () => {
    // Blanks and another letter case in the payload must still lead to the password derived from
    // the registered spelling, which the next line verifies.
    expect(await run({ ...reset, loginAccount: ' lanmei_01 ', name: ' 张三 ' })).toBe(true);
    expect(await verifyPassword(derived('LanMei_01', 'new_pass22'), await hashOf('lanmei_01'))).toBe(true);
    expect(await verifyPassword(derived('LanMei_01', 'old_pass1'), await hashOf('lanmei_01'))).toBe(false);
    expect(await test.store.db.selectFrom('tokens').select('digest').where('uid', '=', growerUid).execute()).toEqual(
      [],
    );
  });

  it("matches a buyer's company name as the organisation", async () => {
    await run({
      ...reset,
      loginAccount: 'buyer.li',
      name: '李四',
      phone: '13887654321',
      organizationName: samplePrivate.buyerName,
    });
    expect(await verifyPassword(derived('buyer.li', 'new_pass22'), await hashOf('buyer.li'))).toBe(true);
  });

  // An unknown account gets the same code and message as a wrong detail, so the answer does not
  // tell which one failed. The last row shows that an organisation counts only for the account it
  // belongs to.
  it.each([
    ['an unknown login account', { loginAccount: 'nobody' }],
    ['another name', { name: '李四' }],
    ['another phone', { phone: '13912345679' }],
    ['another organisation', { organizationName: '绿野蓝莓基地' }],
    ["the buyer's company for a grower", { organizationName: samplePrivate.buyerName }],
  ])('refuses %s and keeps the old password and tokens', async (_, change) => {
    const before = await hashOf('lanmei_01');
    await expect(run({ ...reset, ...change })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: resetMismatchMessage,
    });
    expect(await hashOf('lanmei_01')).toBe(before);
    expect(await test.store.db.selectFrom('tokens').select('digest').execute()).toHaveLength(1);
  });

  // In the first row both fields agree, so only the password rule can refuse it; in the second the
  // password itself is acceptable.
  it.each([
    ['a password the rules refuse', { password: 'short', confirmPassword: 'short' }, registrationMessages.password],
    ['a confirmation that differs', { confirmPassword: 'new_pass23' }, registrationMessages.passwordMismatch],
  ])('refuses %s', async (_, change, message) => {
    await expect(run({ ...reset, ...change })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
  });

  it('locks the login account after five failed attempts, even for the right answers', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await expect(run({ ...reset, phone: '13900000000' }, `198.51.100.${attempt}`)).rejects.toMatchObject({
        code: 'FORBIDDEN',
      });
    }
    await expect(run(reset, '203.0.113.9')).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    expect(await verifyPassword(derived('LanMei_01', 'old_pass1'), await hashOf('lanmei_01'))).toBe(true);
  });

  describe('guesses in parallel', () => {
    // Forty or a hundred password hashes at once: slow on a machine shared with other jobs.
    jest.setTimeout(120_000);
    // PostgreSQL: half of the guesses go through a second store on the same data, as through
    // another worker. (A second SQLite store in one process would stall on the file lock.)
    let other: Store;
    beforeEach(async () => {
      other = dialect === 'postgres' ? await openSiblingStore(test) : test.store;
    });
    afterEach(async () => {
      // For SQLite `other` is the shared store, which the outer `afterEach` closes; only a sibling
      // of its own is closed here, before that.
      if (other !== undefined && other !== test.store) await other.close();
    });

    // Even indexes use the first store, odd ones the other. A refusal becomes its code instead of
    // a rejection, so `Promise.all` waits for every guess.
    const attempt = (payload: typeof reset, address: string, i: number) =>
      authPasswordReset
        .run(actionContext(i % 2 === 0 ? test.store : other, { uid: 'anon', anonymous: true, address }), payload)
        .then(
          () => 'ok',
          (error: { code?: string }) => error.code ?? 'thrown',
        );
    // A code that did not occur has no key, so comparing the whole object also proves that no
    // guess ended as `ok` or `thrown`.
    const tally = (codes: string[]) =>
      codes.reduce<Record<string, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {});

    it('checks five of forty parallel guesses at one account, then refuses even the right answers', async () => {
      // Phones run from 13900000000 to 13900000039, all wrong, each from its own address: five are
      // checked and the other 35 are turned away.
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          attempt({ ...reset, phone: `1390000${String(i).padStart(4, '0')}` }, `198.51.100.${i}`, i),
        ),
      );
      expect(tally(codes)).toEqual({ FORBIDDEN: 5, RATE_LIMITED: 35 });
      await expect(run(reset, '203.0.113.9')).rejects.toMatchObject({ code: 'RATE_LIMITED' });
      expect(await verifyPassword(derived('LanMei_01', 'old_pass1'), await hashOf('lanmei_01'))).toBe(true);
    });

    it('checks twenty of a hundred parallel guesses over ten accounts from one address', async () => {
      // Ten guesses fall on each of ten accounts. Five per account would let 50 through, so
      // stopping at 20 shows the limit of the address.
      const codes = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          attempt({ ...reset, loginAccount: `someone_${i % 10}` }, '198.51.100.77', i),
        ),
      );
      expect(tally(codes)).toEqual({ FORBIDDEN: 20, RATE_LIMITED: 80 });
    });

    it('lets the right details sent last in a parallel burst through only in their turn', async () => {
      const payloads = Array.from({ length: 30 }, (_, i) =>
        i === 29 ? reset : { ...reset, phone: `1390000${String(i).padStart(4, '0')}` },
      );
      const codes = await Promise.all(payloads.map((payload, i) => attempt(payload, `198.51.100.${i}`, i)));
      // The new password must be in place exactly when the right guess reported success, never
      // after a refusal.
      const replaced = await verifyPassword(derived('LanMei_01', 'new_pass22'), await hashOf('lanmei_01'));
      expect(replaced).toBe(codes[29] === 'ok');
      // Refused, it came after the fifth failure; let through, it was decided before it, and
      // cleared the count as a success one at a time does.
      const forbidden = tally(codes).FORBIDDEN ?? 0;
      // At most four failures can precede the success, and five more fit on the cleared count: 4 +
      // 5 = 9.
      if (codes[29] === 'ok') expect(forbidden).toBeLessThanOrEqual(9);
      else expect(forbidden).toBe(5);
    });
  });
});
