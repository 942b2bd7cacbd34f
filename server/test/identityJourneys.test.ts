/**
 * Identity over real HTTP with the real client data layer: registration, sign-in, password
 * reset, the author's bootstrap and administration, and account deletion, as phones see them.
 */
import { CloudApiException } from '@corvane/app/src/cloudbase/errors';
import { registrationMessages } from '@corvane/core/domain/registrationRules';
import { buildSettings } from '@corvane/core/settings';
import { buyerDraft, defaultPassword, growerDraft, registerMember } from '@corvane/testkit/people';
import { openDevice } from '@corvane/testkit/devices';

import { resetMismatchMessage } from '../src/actions/identity/passwordResetActions';
import { messages } from '../src/errors/messages';

import { startTestServer, type TestServer } from './harness';
import { testDialects } from './testStores';

/**
 * Plays each identity journey from simulated phones: devices call the client repository, which
 * talks to a server started anew for each test. The value a test leans on most is what
 * `restoreSession` gives back: an account while the session holds, undefined when there is no
 * session or no account, and an exception for a restricted account. Steps on one device are
 * checked from another, so a reset or an administrator's decision must reach the other phone
 * through the server. Where the client cannot show the result, or cannot produce the starting
 * state, the last journey reads and writes the tables directly.
 */
const authorPassword = 'Author_start1';

describe.each(testDialects)('identity journeys on %s', (dialect) => {
  let server: TestServer;
  // A new server for each test means no accounts carry over, which the exact user list in the
  // author's journey relies on.
  beforeEach(async () => {
    server = await startTestServer({
      dialect,
      env: { AUTHOR_LOGIN_ACCOUNT: buildSettings.authorLoginAccount, AUTHOR_INITIAL_PASSWORD: authorPassword },
    });
  });
  afterEach(async () => {
    await server.close();
  });

  it('registers a grower who stays signed in across a restart and signs in with any letter case', async () => {
    const draft = growerDraft();
    const member = await registerMember(server.url, draft);
    expect(member.account).toMatchObject({
      loginAccount: draft.loginAccount,
      role: 'grower',
      name: draft.name,
      baseName: draft.baseName,
      location: draft.location,
    });

    const restarted = await member.device.restart();
    // No password is given here: the uid can only come back if the session survived in what the
    // device stored.
    expect((await restarted.repository.restoreSession())?.uid).toBe(member.account.uid);

    const other = await openDevice(server.url);
    // Login must ignore both the surrounding spaces and the upper case, since the same uid is
    // expected as for the plain account name.
    expect((await other.repository.login(` ${draft.loginAccount.toUpperCase()} `, defaultPassword)).uid).toBe(
      member.account.uid,
    );
  });

  it('refuses a second registration with the same phone, with the message the phone shows', async () => {
    const first = growerDraft();
    await registerMember(server.url, first);
    const device = await openDevice(server.url);
    // Only the phone is taken over from the first draft, so the refusal has to name the phone and
    // not the login account.
    const second = buyerDraft({ phone: first.phone });
    await expect(device.repository.register(second)).rejects.toEqual(
      new CloudApiException({ code: 'CONFLICT', message: registrationMessages.phoneTaken }),
    );
    // The refused registration leaves the phone signed in anonymously, with no account.
    expect(await device.repository.restoreSession()).toBeUndefined();
  });

  it('resets a password: other sessions end, the old password stops working, the new one signs in', async () => {
    const draft = buyerDraft();
    const member = await registerMember(server.url, draft);
    const helper = await openDevice(server.url);
    // Only the buyer name is wrong here; login account, name and phone all match. One mismatch is
    // enough to refuse.
    await expect(
      helper.repository.resetPassword(draft.loginAccount, draft.name, '别的商行', 'Fresh_pass9', draft.phone),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: resetMismatchMessage,
    });
    // The helper device never signed in as this member: the matching personal details alone
    // authorise the reset.
    await helper.repository.resetPassword(draft.loginAccount, draft.name, draft.buyerName, 'Fresh_pass9', draft.phone);

    // The member's own phone took no part in the reset, so its lost session shows that the server
    // ended it.
    expect(await member.device.repository.restoreSession()).toBeUndefined();
    await expect(helper.repository.login(draft.loginAccount, defaultPassword)).rejects.toThrow('账号或密码不正确');
    expect((await helper.repository.login(draft.loginAccount, 'Fresh_pass9')).uid).toBe(member.account.uid);
  });

  it('bootstraps the author, who restricts, frees and deletes users; the users feel each step', async () => {
    const grower = await registerMember(server.url, growerDraft());
    const buyer = await registerMember(server.url, buyerDraft());
    const authorDevice = await openDevice(server.url);
    // The wrong password is tried before the author has ever signed in, so it also shows that a
    // failed attempt does not open the author's account.
    await expect(authorDevice.repository.login(buildSettings.authorLoginAccount, 'Wrong_pass1')).rejects.toThrow(
      '账号或密码不正确',
    );
    const author = await authorDevice.repository.login(buildSettings.authorLoginAccount, authorPassword);
    expect(author.role).toBe('admin');
    // Later sign-ins go straight through the password and still bootstrap.
    expect(
      (await (await openDevice(server.url)).repository.login(buildSettings.authorLoginAccount, authorPassword)).uid,
    ).toBe(author.uid);

    const users = await authorDevice.repository.adminUsers();
    // Both sides are sorted because the order of the list is not under test. The match is exact:
    // the author plus two members, three uids and nothing else.
    expect(users.map((user) => user.uid).sort()).toEqual([author.uid, grower.account.uid, buyer.account.uid].sort());

    await authorDevice.repository.setUserRestricted(grower.account.uid, true);
    // Restriction makes the restore reject instead of returning undefined, so the phone can tell a
    // restricted member from one who is signed out.
    await expect(grower.device.repository.restoreSession()).rejects.toEqual(
      new CloudApiException({ code: 'ACCOUNT_RESTRICTED', message: messages.restricted }),
    );
    await authorDevice.repository.setUserRestricted(grower.account.uid, false);
    // The grower's device did not sign in again: its earlier session works as soon as the
    // restriction is lifted.
    expect((await grower.device.repository.restoreSession())?.restricted).toBe(false);

    // The author's own account can be neither restricted nor deleted, even by the author, so the
    // administrator cannot lock themselves out.
    await expect(authorDevice.repository.setUserRestricted(author.uid, true)).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(authorDevice.repository.deleteUser(author.uid)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(grower.device.repository.adminUsers()).rejects.toMatchObject({ code: 'FORBIDDEN' });

    await authorDevice.repository.deleteUser(buyer.account.uid);
    expect(await buyer.device.repository.restoreSession()).toBeUndefined();
    expect((await authorDevice.repository.adminUsers()).map((user) => user.uid)).not.toContain(buyer.account.uid);
  });

  it('lets a member delete their own account, after which it can neither sign in nor register anew', async () => {
    const draft = growerDraft();
    const member = await registerMember(server.url, draft);
    // Leaves a feedback entry behind first, so the deletion runs for a member who has already
    // written something.
    await member.device.repository.sendFeedback('希望增加价格行情');
    await member.device.repository.deleteCurrentAccount();
    expect(await member.device.storedTokens()).toBeUndefined();

    const device = await openDevice(server.url);
    // The message is the same as for a wrong password, so it does not reveal that the account is
    // gone.
    await expect(device.repository.login(draft.loginAccount, defaultPassword)).rejects.toThrow('账号或密码不正确');
    // The login account and phone are free again.
    expect((await device.repository.register(draft)).loginAccount).toBe(draft.loginAccount);
  });

  it('releases the push binding on sign-out, and lets an interrupted deletion release it and finish', async () => {
    const leaving = await registerMember(server.url, growerDraft());
    const stuck = await registerMember(server.url, buyerDraft());
    // Advancing by zero moves nothing and only reads the server's clock, so the rows carry the
    // server's time.
    const stamp = (await server.advanceClock(0)).toISOString();
    await server.store.db
      .insertInto('pushBindings')
      .values([
        { challengeId: 'challenge-leaving', uid: leaving.account.uid, createdAt: stamp, releasedAt: null },
        { challengeId: 'challenge-stuck', uid: stuck.account.uid, createdAt: stamp, releasedAt: null },
      ])
      .execute();
    // The binding has two halves: the row on the server and the challenge id kept on the phone.
    // Both are set up by hand, with matching ids, so that signing out has something to release.
    await leaving.device.preferences.setString('push.challenge', 'challenge-leaving');
    await stuck.device.preferences.setString('push.challenge', 'challenge-stuck');

    await leaving.device.repository.logout();
    const released = await server.store.db
      .selectFrom('pushBindings')
      .select('releasedAt')
      .where('challengeId', '=', 'challenge-leaving')
      .executeTakeFirstOrThrow();
    // Sign-out keeps the row and stamps `releasedAt`; the deletion further down must remove its
    // row altogether.
    expect(released.releasedAt).not.toBeNull();
    expect(await leaving.device.preferences.getString('push.challenge')).toBeUndefined();

    // A deletion that stopped half-way: the account is marked and may only finish.
    await server.store.db
      .updateTable('accounts')
      .set({ status: 'deleting' })
      .where('uid', '=', stuck.account.uid)
      .execute();
    expect((await stuck.device.repository.restoreSession())?.pendingDeletion).toBe(true);
    // While the deletion is pending the session still restores, but ordinary actions are refused,
    // so nothing new is written for an account about to vanish.
    await expect(stuck.device.repository.sendFeedback('还在吗')).rejects.toMatchObject({ code: 'ACCOUNT_DELETING' });
    // Runs the same call a member uses for a first deletion; it must accept an account already
    // marked `deleting` and carry on to the end.
    await stuck.device.repository.deleteCurrentAccount();
    expect(
      await server.store.db.selectFrom('accounts').select('uid').where('uid', '=', stuck.account.uid).execute(),
    ).toEqual([]);
    expect(
      await server.store.db.selectFrom('pushBindings').select('uid').where('uid', '=', stuck.account.uid).execute(),
    ).toEqual([]);
  });
});
