/*
 * Runs the author's bootstrap against a store of each test dialect, then reads the cloud user and
 * account rows to see what it left behind. The action's `run` is called directly, either by an
 * anonymous caller with a password or by a signed-in uid. The anonymous path may create the author
 * once and is throttled; the signed-in path only inserts or repairs the account row of a cloud
 * user that exists already. Counts of whole tables rely on a new store being opened for each test.
 */
import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { addAccount } from '@corvane/testkit/storeFixtures';

import { actionContext, testAuthorLoginAccount, testAuthorPassword, testSettings } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { verifyPassword } from '../../cloud/passwords';
import { createPasswordUser } from '../../cloud/users';
import { type ServerSettings } from '../../settings';

import {
  authAuthorBootstrap,
  noInitialPasswordMessage,
  notAuthorMessage,
  wrongAuthorPasswordMessage,
} from './authorBootstrapActions';

describe.each(testDialects)('auth.author.bootstrap on %s', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // Settings enter the context only when a case brings its own; otherwise those of `actionContext`
  // apply.
  const anonymously = (password: string, settings?: ServerSettings, loginAccount = testAuthorLoginAccount) =>
    authAuthorBootstrap.run(
      actionContext(test.store, { uid: 'anon', anonymous: true, ...(settings ? { settings } : {}) }),
      {
        loginAccount,
        password,
      },
    );
  const signedIn = (uid: string) =>
    authAuthorBootstrap.run(actionContext(test.store, { uid }), {
      loginAccount: testAuthorLoginAccount,
      password: testAuthorPassword,
    });
  // The column holds the key form, so this finds the row only while the test's login account is
  // itself written as its key.
  const authorUser = () =>
    test.store.db
      .selectFrom('cloudUsers')
      .selectAll()
      .where('usernameKey', '=', testAuthorLoginAccount)
      .executeTakeFirst();
  const accountOf = (uid: string) =>
    test.store.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();

  it("creates the author's cloud user with the initial password anonymously, then only refuses", async () => {
    expect(await anonymously(testAuthorPassword)).toBe(true);
    const user = await authorUser();
    // The stored hash is that of the first derived candidate, not of the password as typed, so the
    // derivation is repeated here before verifying.
    const [cloudPassword] = cloudPasswordCandidates(testAuthorLoginAccount, testAuthorPassword, testAuthorLoginAccount);
    expect(await verifyPassword(cloudPassword ?? '', user?.passwordHash ?? '')).toBe(true);
    expect(await accountOf(user?.uid ?? '')).toMatchObject({
      role: 'admin',
      isAuthor: 1,
      status: 'active',
      loginAccount: testAuthorLoginAccount,
    });

    // Once the cloud user exists, even the right password is refused: that lookup comes before the
    // comparison and answers with the wrong-password message.
    await expect(anonymously(testAuthorPassword)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: wrongAuthorPasswordMessage,
    });
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toHaveLength(1);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has opened
  // a store. The rows stop at different steps: another login account at the first check, a missing
  // setting before the comparison, the two wrong passwords at the comparison itself.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrong initial password', () => anonymously('Initial_pass2'), wrongAuthorPasswordMessage],
    [
      'the initial password with other letter case',
      () => anonymously(testAuthorPassword.toUpperCase()),
      wrongAuthorPasswordMessage,
    ],
    [
      'no configured initial password',
      () => anonymously('', testSettings({ authorInitialPassword: undefined })),
      noInitialPasswordMessage,
    ],
    ['another login account', () => anonymously(testAuthorPassword, undefined, 'someone'), notAuthorMessage],
  ])('refuses %s and creates nothing', async (_, call, message) => {
    await expect(call()).rejects.toMatchObject({ code: 'FORBIDDEN', message });
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toEqual([]);
  });

  it('throttles guesses at the initial password', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1)
      await expect(anonymously(`guess_${attempt}x`)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The sixth try carries the right password and is still refused, because the throttle is asked
    // before the password is compared.
    await expect(anonymously(testAuthorPassword)).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    expect(await authorUser()).toBeUndefined();
  });

  it('creates the author only once when two bootstraps run at once', async () => {
    // Both calls can get past the early lookup while no user exists. The loser finds the user
    // later or fails on a conflict, and is refused without leaving a second row.
    const outcomes = await Promise.allSettled([anonymously(testAuthorPassword), anonymously(testAuthorPassword)]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toHaveLength(1);
    expect(await test.store.db.selectFrom('accounts').select('uid').execute()).toHaveLength(1);
  });

  it("signed in as the author, makes sure the author's account exists with the administrator role", async () => {
    // The signed-in path verifies no password, so any text serves as the hash.
    const uid = await createPasswordUser(test.store.db, {
      username: testAuthorLoginAccount,
      passwordHash: 'x',
      now: new Date(),
    });
    expect(await signedIn(uid)).toBe(true);
    expect(await accountOf(uid)).toMatchObject({ role: 'admin', isAuthor: 1 });
    // Reaches the other branch: the first call inserted the row, the next must update that same
    // row, hence one account at the end.
    await test.store.db.updateTable('accounts').set({ role: 'buyer', isAuthor: 0 }).where('uid', '=', uid).execute();
    expect(await signedIn(uid)).toBe(true);
    expect(await accountOf(uid)).toMatchObject({ role: 'admin', isAuthor: 1 });
    expect(await test.store.db.selectFrom('accounts').select('uid').execute()).toHaveLength(1);
  });

  it('refuses a signed-in user who is not the author', async () => {
    const member = await addAccount(test.store.db);
    await expect(signedIn(member.uid)).rejects.toMatchObject({ code: 'FORBIDDEN', message: notAuthorMessage });
    expect(await accountOf(member.uid)).toMatchObject({ role: 'grower', isAuthor: 0 });
  });
});
