/**
 * Who may use the app, through the real client: restricting a user, deleting an account (own or
 * by the administrator), resetting a password, the author's bootstrap, anonymous sign-in switched
 * off, and the version policy refusing an old build.
 */
import { VersionUpdateRequired } from '@corvane/app/src/cloudbase/errors';
import { pushChallengeKey, pushConsentKey, PushCleanupRequired } from '@corvane/app/src/push/pushRuntime';
import { AnonymousLoginUnavailable } from '@corvane/core/authFlow';
import { PlainFailure } from '@corvane/core/failures';
import { buildSettings } from '@corvane/core/settings';
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';
import {
  buyerDraft,
  defaultPassword,
  freshPhone,
  growerDraft,
  harvestDraft,
  purchaseDraft,
  registerMember,
  type Member,
} from '@corvane/testkit/people';
import { failureOf, lockedOut, refusal } from '@corvane/testkit/refusals';
import { openDevice, type TestDevice } from '@corvane/testkit/devices';

import { tokenDigest } from '../../src/cloud/tokens';
import { testDialects } from '../testStores';

import { authorPassword, signInAuthor, startContractServer, type ContractServer } from './contractServer';

/**
 * Compared word for word below, because the user reads this text on the screen.
 */
const restrictedMessage = '账号已被限制使用，如有疑问请联系作者。';
/**
 * One text for a wrong password, a replaced one and a deleted account, so the answer does not tell
 * which of them it was.
 */
const wrongCredentials = '账号或密码不正确';

/** Every operation a member's screens can start, each made to reach the backend. */
function memberOperations(device: TestDevice, listingId: string): [string, () => Promise<unknown>][] {
  const repository = device.repository;
  // Each entry is a closure, so nothing is sent until a test calls it, one at a time.
  // `restoreSession` has to stay first: the half-finished deletion test drops it with `slice(1)`.
  // Ids such as `any-request` need not exist, since the account's state is expected to refuse the
  // call before the id matters.
  return [
    ['restoreSession', () => repository.restoreSession()],
    ['listings', () => repository.listings('harvest', '')],
    ['listingDetail', () => repository.listingDetail(listingId, 'harvest')],
    ['createListing', () => repository.createListing(harvestDraft({ variety: '新品种' }))],
    ['quickPublish', () => repository.quickPublish()],
    ['ownListings', () => repository.ownListings()],
    ['deleteOwnListing', () => repository.deleteOwnListing(listingId)],
    ['requests', () => repository.requests()],
    ['createRequest', () => repository.createRequest(listingId, 'harvest', '')],
    ['decideRequest', () => repository.decideRequest('any-request', true)],
    ['requestUnreadCount', () => repository.requestUnreadCount()],
    ['markRequestsRead', () => repository.markRequestsRead()],
    ['reportListing', () => repository.reportListing(listingId, 'harvest', 'fraud', '')],
    ['blockListingPublisher', () => repository.blockListingPublisher(listingId, 'harvest')],
    ['sendFeedback', () => repository.sendFeedback('意见')],
  ];
}

/**
 * Counts what the database still holds of one user, read from the tables rather than through the
 * client, so that rows no screen shows are seen too. Requests and blocks count from either side: a
 * user is in them as requester or publisher, as blocker or blocked.
 */
async function rowsOwnedBy(server: ContractServer, uid: string): Promise<Record<string, number>> {
  const db = server.store.db;
  // A count may arrive as a number, a string or a bigint depending on the driver; `Number` makes
  // it comparable with the plain zeros of `nothing`.
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
  return {
    cloudUsers: await count(
      db
        .selectFrom('cloudUsers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
    tokens: await count(
      db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
    accounts: await count(
      db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
    listings: await count(
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ownerUid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
    requests: await count(
      db
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)]))
        .executeTakeFirstOrThrow(),
    ),
    blocks: await count(
      db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('blockerUid', '=', uid), eb('blockedUid', '=', uid)]))
        .executeTakeFirstOrThrow(),
    ),
    feedback: await count(
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('senderUid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
    pushBindings: await count(
      db
        .selectFrom('pushBindings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ),
  };
}

/**
 * Goes past the client, which would act on its own stored tokens, and gives only the HTTP status:
 * 401 means the refresh token no longer counts.
 */
async function refreshStatus(server: ContractServer, refreshToken: string): Promise<number> {
  const response = await fetch(`${server.url}/auth/v1/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return response.status;
}

/** A binding recorded at the backend and on the phone, as the push registration leaves them. */
async function bindPush(server: ContractServer, member: Member): Promise<string> {
  // The uid and the time keep the id distinct between the members and dialects that bind a phone.
  const challengeId = `challenge-${member.account.uid}-${Date.now()}`;
  await server.store.db
    .insertInto('pushBindings')
    .values({ challengeId, uid: member.account.uid, createdAt: new Date().toISOString(), releasedAt: null })
    .execute();
  // The phone's half of the binding. The row above, with `releasedAt` null, is the backend's half,
  // and the tests check what becomes of both.
  await member.device.preferences.setString(pushChallengeKey, challengeId);
  return challengeId;
}

/**
 * What `rowsOwnedBy` returns for a user who is gone. `toEqual` compares the whole object, so a
 * table added there needs its zero here.
 */
const nothing = {
  cloudUsers: 0,
  tokens: 0,
  accounts: 0,
  listings: 0,
  requests: 0,
  blocks: 0,
  feedback: 0,
  pushBindings: 0,
};

describe.each(testDialects)('accounts on %s', (dialect) => {
  // Started by a `beforeEach` or by the test itself, as the settings differ, and closed after each
  // test. A test that closes it on the way has to put another in its place.
  let server: ContractServer;

  afterEach(async () => {
    await server.close();
  });

  describe('with the default settings', () => {
    let grower: Member;
    let buyer: Member;
    let listingId: string;

    // The order matters: the grower must be registered before it can publish, and its list then
    // holds just that one listing, whose id is taken from it into the outer variable. Every test
    // begins with a fresh server and two new members.
    beforeEach(async () => {
      server = await startContractServer(dialect);
      grower = await registerMember(server.url, growerDraft());
      buyer = await registerMember(server.url, buyerDraft());
      await grower.device.repository.createListing(harvestDraft());
      [{ id: listingId }] = await grower.device.repository.ownListings();
    });

    it('refuses every action of a restricted user until the restriction is lifted', async () => {
      const admin = await signInAuthor(server);
      await admin.repository.setUserRestricted(buyer.account.uid, true);
      expect((await admin.repository.adminUsers()).find((user) => user.uid === buyer.account.uid)?.restricted).toBe(
        true,
      );

      // The name stands in both arrays so that a failing comparison shows which operation got
      // through.
      for (const [name, operation] of memberOperations(buyer.device, listingId)) {
        const refused = await refusal(operation());
        expect([name, refused.code, refused.message]).toEqual([name, 'ACCOUNT_RESTRICTED', restrictedMessage]);
      }
      // Signing in again does not get round it.
      const fresh = await openDevice(server.url);
      expect(await refusal(fresh.repository.login(buyer.draft.loginAccount, defaultPassword))).toMatchObject({
        code: 'ACCOUNT_RESTRICTED',
      });

      // The buyer's device is the one that was refused above. It works again with the session it
      // had, without a new sign-in, and the request goes through.
      await admin.repository.setUserRestricted(buyer.account.uid, false);
      await expect(buyer.device.repository.restoreSession()).resolves.toMatchObject({
        uid: buyer.account.uid,
        restricted: false,
      });
      await buyer.device.repository.createRequest(listingId, 'harvest', '');
    });

    it('never lets the author be restricted or deleted', async () => {
      const admin = await signInAuthor(server);
      const author = (await admin.repository.restoreSession())!;
      expect(author.role).toBe('admin');
      // Tried as the author on itself by each way there is here: restricting, deleting as
      // administrator and deleting the own account. The restored session then shows that none of
      // them left a trace.
      await refusal(admin.repository.setUserRestricted(author.uid, true));
      await refusal(admin.repository.deleteUser(author.uid));
      await refusal(admin.repository.deleteCurrentAccount());
      await expect(admin.repository.restoreSession()).resolves.toMatchObject({ uid: author.uid, restricted: false });
      // An ordinary member gets FORBIDDEN for the administrator's actions, whoever they are aimed
      // at.
      expect(await refusal(grower.device.repository.setUserRestricted(buyer.account.uid, true))).toMatchObject({
        code: 'FORBIDDEN',
      });
      expect(await refusal(grower.device.repository.deleteUser(buyer.account.uid))).toMatchObject({
        code: 'FORBIDDEN',
      });
    });

    it('deletes an own account with everything of it, and frees its login account and phone', async () => {
      // The two requests run in opposite directions, so the grower is the requester in one and the
      // publisher in the other. Deleting only by one of the two columns would leave a row that
      // `rowsOwnedBy` counts.
      await buyer.device.repository.createListing(purchaseDraft());
      const [purchase] = await grower.device.repository.listings('purchase', '');
      await grower.device.repository.createRequest(purchase.id, 'purchase', '有货');
      await buyer.device.repository.createRequest(listingId, 'harvest', '预订');
      await grower.device.repository.sendFeedback('要注销了');
      const other = await registerMember(server.url, buyerDraft());
      // A block set by someone else against the grower: the row belongs to another user but names
      // the deleted one, so it has to go as well.
      await other.device.repository.blockListingPublisher(listingId, 'harvest');

      await grower.device.repository.deleteCurrentAccount();

      // The phone forgets its tokens as part of the deletion, and restoring then finds nobody
      // signed in rather than failing.
      expect(await grower.device.storedTokens()).toBeUndefined();
      await expect(grower.device.repository.restoreSession()).resolves.toBeUndefined();
      expect(await rowsOwnedBy(server, grower.account.uid)).toEqual(nothing);
      // Both requests had the grower on one side, so the buyer's list is empty although the
      // buyer's account still exists.
      expect(await buyer.device.repository.requests()).toEqual([]);
      expect((await buyer.device.repository.listings('harvest', '')).map((listing) => listing.id)).not.toContain(
        listingId,
      );
      const again = await openDevice(server.url);
      expect(await failureOf(again.repository.login(grower.draft.loginAccount, defaultPassword))).toEqual(
        new PlainFailure(wrongCredentials),
      );

      const admin = await signInAuthor(server);
      expect((await admin.repository.adminUsers()).map((user) => user.uid)).not.toContain(grower.account.uid);
      expect((await admin.repository.adminFeedback()).map((item) => item.content)).not.toContain('要注销了');

      // Registers with the same login account and phone, which would be refused if either were
      // still taken. The new uid shows that this is another account and not the old one revived.
      const reborn = await registerMember(
        server.url,
        growerDraft({ loginAccount: grower.draft.loginAccount, phone: grower.draft.phone }),
      );
      expect(reborn.account.uid).not.toBe(grower.account.uid);
    });

    it('lets the administrator delete a user, whose phone is then signed out', async () => {
      const admin = await signInAuthor(server);
      await buyer.device.repository.createRequest(listingId, 'harvest', '预订');
      await admin.repository.deleteUser(buyer.account.uid);
      expect(await rowsOwnedBy(server, buyer.account.uid)).toEqual(nothing);
      // This phone was not told of the deletion and still holds its tokens. Restoring with them
      // ends signed out, not in an error.
      await expect(buyer.device.repository.restoreSession()).resolves.toBeUndefined();
      expect(await grower.device.repository.requests()).toEqual([]);
      // A second deletion finds no such user and is refused.
      await refusal(admin.repository.deleteUser(buyer.account.uid));
    });

    it('finishes a deletion that stopped half-way, and lets such an account do nothing else', async () => {
      // Sets the state a deletion leaves when it stops after marking the account and before
      // removing its rows. It is written straight to the database because no client call stops
      // there.
      await server.store.db
        .updateTable('accounts')
        .set({ status: 'deleting' })
        .where('uid', '=', grower.account.uid)
        .execute();
      // The one operation still answered: the client needs the session to learn that a deletion is
      // pending. That is why the loop below starts at the second entry.
      await expect(grower.device.repository.restoreSession()).resolves.toMatchObject({ pendingDeletion: true });
      for (const [name, operation] of memberOperations(grower.device, listingId).slice(1)) {
        const refused = await refusal(operation());
        expect([name, refused.code]).toEqual([name, 'ACCOUNT_DELETING']);
      }
      // Deleting again is allowed in this state and completes the work, down to the last row.
      await grower.device.repository.deleteCurrentAccount();
      expect(await rowsOwnedBy(server, grower.account.uid)).toEqual(nothing);
    });

    it('keeps a session across restarts, renewing it once the server has let the access token run out', async () => {
      const before = (await grower.device.storedTokens())!;
      // Three hours, 10,800,000 ms, on the server's clock, which takes the access token past its
      // life while the refresh token still holds.
      await server.advance(3 * 3_600_000);
      const restarted = await grower.device.restart();
      // The restart keeps what the phone had stored. The renewal happens inside `restoreSession`,
      // so the caller sees only the account.
      await expect(restarted.repository.restoreSession()).resolves.toMatchObject({ uid: grower.account.uid });
      const after = (await restarted.storedTokens())!;
      expect(after.accessToken).not.toBe(before.accessToken);
      expect(after.refreshToken).not.toBe(before.refreshToken);
      // Exchanged, not revoked: presented again within the reuse interval it would still renew.
      const kinds = await server.store.db
        .selectFrom('tokens')
        .select('kind')
        .where('digest', 'in', [tokenDigest(before.refreshToken), tokenDigest(after.refreshToken)])
        .orderBy('kind')
        .execute();
      // Tokens are looked up by digest. The old refresh token is kept as `rotated` and the new one
      // is `refresh`; sorting by kind gives this order whichever row was written first. A revoked
      // token would be missing here or be of another kind.
      expect(kinds).toEqual([{ kind: 'refresh' }, { kind: 'rotated' }]);
    });

    it('revokes both tokens on sign-out, also when the access token has already run out', async () => {
      // Read before signing out, since `logout` removes the tokens from the phone.
      const fresh = (await buyer.device.storedTokens())!;
      await buyer.device.repository.logout();
      expect(await buyer.device.storedTokens()).toBeUndefined();
      expect(await refreshStatus(server, fresh.refreshToken)).toBe(401);

      const stale = (await grower.device.storedTokens())!;
      // The access token can no longer vouch for the caller, so signing out has to end the refresh
      // token without relying on it. Otherwise that token could still renew the session
      // afterwards.
      await server.advance(3 * 3_600_000);
      await grower.device.repository.logout();
      expect(await refreshStatus(server, stale.refreshToken)).toBe(401);
    });

    it("releases the phone's push binding at the backend before signing out or deleting", async () => {
      // Two ways of leaving, each by a different member, because neither can sign out again after
      // the first. The same checks then run for both.
      for (const [member, leave] of [
        [grower, () => grower.device.repository.logout()],
        [buyer, () => buyer.device.repository.deleteCurrentAccount()],
      ] as const) {
        const challengeId = await bindPush(server, member);
        await leave();
        expect(await member.device.storedTokens()).toBeUndefined();
        // Push consent is withdrawn together with the challenge id, so the phone keeps no half of
        // the binding.
        expect(member.device.preferences.snapshot()).toMatchObject({ [pushConsentKey]: false });
        expect(member.device.preferences.snapshot()[pushChallengeKey]).toBeUndefined();
        // May find no row, which is the expected outcome for the deleted account, so it must not
        // throw.
        const binding = await server.store.db
          .selectFrom('pushBindings')
          .select('releasedAt')
          .where('challengeId', '=', challengeId)
          .executeTakeFirst();
        // Signing out releases the binding; deleting the account removes it altogether.
        expect(binding === undefined || binding.releasedAt !== null).toBe(true);
      }
    });

    it('releases the binding of an account being deleted, and keeps a phone that cannot reach the backend signed in', async () => {
      const challengeId = await bindPush(server, grower);
      await server.store.db
        .updateTable('accounts')
        .set({ status: 'deleting' })
        .where('uid', '=', grower.account.uid)
        .execute();
      // Signing out is still possible for an account marked as deleting, though the operations of
      // its screens are refused. The row remains and carries a release time, because nothing has
      // been deleted yet.
      await grower.device.repository.logout();
      expect(await grower.device.storedTokens()).toBeUndefined();
      const binding = await server.store.db
        .selectFrom('pushBindings')
        .select('releasedAt')
        .where('challengeId', '=', challengeId)
        .executeTakeFirstOrThrow();
      expect(binding.releasedAt).not.toBeNull();

      // Offline: nothing changes on the phone and the user stays signed in.
      const other = await bindPush(server, buyer);
      // Closing the server stands for the phone being offline. The release cannot be delivered, so
      // `logout` fails with `PushCleanupRequired` before it clears anything: the challenge id and
      // the tokens are both still there.
      await server.close();
      expect(await failureOf(buyer.device.repository.logout())).toBeInstanceOf(PushCleanupRequired);
      expect(buyer.device.preferences.snapshot()[pushChallengeKey]).toBe(other);
      expect(await buyer.device.storedTokens()).toBeDefined();
      // `afterEach` closes `server`, so it needs one that is running.
      server = await startContractServer(dialect);
    });

    it('replaces the password on a reset and refuses every token issued before it', async () => {
      const before = (await grower.device.storedTokens())!;
      const other = await openDevice(server.url);
      const newPassword = 'Xinmima#2027';
      // The spaces around the login account check that it is trimmed before it is compared.
      await other.repository.resetPassword(
        ` ${grower.draft.loginAccount} `,
        grower.draft.name,
        grower.draft.baseName,
        newPassword,
        grower.draft.phone,
      );
      // A reset changes the password but signs nobody in; the phone that asked for it holds no
      // tokens afterwards.
      expect(await other.storedTokens()).toBeUndefined();

      await expect(grower.device.repository.restoreSession()).resolves.toBeUndefined();
      // The old tokens are presented directly, since the grower's client may have dropped them by
      // now. The access token goes in the header of a function call, the refresh token in the body
      // of the refresh route, and both must give 401.
      for (const [path, body, token] of [
        [
          '/functions/api2',
          { action: 'session.get', payload: {}, client: { platform: 'android', build: 100 } },
          before.accessToken,
        ],
        ['/auth/v1/refresh', { refreshToken: before.refreshToken }, undefined],
      ] as const) {
        const response = await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify(body),
        });
        expect([path, response.status]).toEqual([path, 401]);
      }

      const fresh = await openDevice(server.url);
      expect(await failureOf(fresh.repository.login(grower.draft.loginAccount, defaultPassword))).toEqual(
        new PlainFailure(wrongCredentials),
      );
      // The login account is accepted in capitals too, so its case does not matter when signing
      // in.
      await expect(fresh.repository.login(grower.draft.loginAccount.toUpperCase(), newPassword)).resolves.toMatchObject(
        {
          uid: grower.account.uid,
        },
      );
    });

    it('resets only when login account, name, phone and organisation all match, and throttles guessing', async () => {
      const device = await openDevice(server.url);
      const { loginAccount, name, baseName, phone } = grower.draft;
      const newPassword = 'Xinmima#2027';
      // Each attempt gets one detail wrong. Five of the six name the grower's login account;
      // `nobody-here` is another one and does not count against it.
      const wrong: [string, string, string, string][] = [
        [loginAccount, '王小明', baseName, phone],
        [loginAccount, name, '别的蓝莓基地', phone],
        [loginAccount, name, baseName, '13900000000'],
        ['nobody-here', name, baseName, phone],
        [loginAccount, '王大明', baseName, phone],
        [loginAccount, '王二明', baseName, phone],
      ];
      for (const [account, who, organisation, mobile] of wrong) {
        const refused = await refusal(device.repository.resetPassword(account, who, organisation, newPassword, mobile));
        // Also holds for the last attempt, the fifth failure for the grower: it is still answered
        // as a mismatch. The lock shows only on the next try.
        expect(refused.code).not.toBe('RATE_LIMITED');
        expect(await device.storedTokens()).toBeUndefined();
      }
      // Five failures for one login account lock it for a while, even for the right answers.
      expect(
        await refusal(device.repository.resetPassword(loginAccount, name, baseName, newPassword, phone)),
      ).toMatchObject(lockedOut);
      // The lock concerns resets. The grower's phone stays signed in, so someone guessing cannot
      // put the owner out.
      await expect(grower.device.repository.restoreSession()).resolves.toMatchObject({ uid: grower.account.uid });
      // One second more than fifteen minutes, 901,000 ms in all, so that the lock is over and not
      // just at its edge. The same right answers then succeed.
      await server.advance(15 * 60_000 + 1_000);
      await device.repository.resetPassword(loginAccount, name, baseName, newPassword, phone);
      await expect(device.repository.login(loginAccount, newPassword)).resolves.toMatchObject({
        uid: grower.account.uid,
      });
    });

    it('keeps a buyer reset to the company name', async () => {
      const device = await openDevice(server.url);
      // A buyer has no base, so the company name takes the place of `baseName` as the organisation
      // to match.
      const { loginAccount, name, buyerName, phone } = buyer.draft;
      await device.repository.resetPassword(loginAccount, name, buyerName, 'Xinmima#2027', phone);
      await expect(device.repository.login(loginAccount, 'Xinmima#2027')).resolves.toMatchObject({
        uid: buyer.account.uid,
      });
    });

    it('lets one of two phones registering the same phone number at once win', async () => {
      const phone = freshPhone();
      // One grower and one buyer: the phone number must be unique across roles, not only within
      // one.
      const drafts = [growerDraft({ phone }), buyerDraft({ phone })];
      const outcomes = await Promise.allSettled(
        drafts.map(async (draft) => (await openDevice(server.url)).repository.register(draft)),
      );
      // Sorted, because either registration may win. The count of rows below shows that the loser
      // left no account behind.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const accounts = await server.store.db.selectFrom('accounts').select('uid').where('phone', '=', phone).execute();
      expect(accounts).toHaveLength(1);
    });

    it('refuses a second registration of a login account (in any case), a phone, or the author account', async () => {
      // The first three are taken: a login account in other case, a phone held by a member of the
      // other role, and the author's name, which is refused though nobody has signed in as the
      // author in this test. The last two break the rules for a login account, one by its length
      // and one by its space.
      const taken = [
        growerDraft({ loginAccount: grower.draft.loginAccount.toUpperCase() }),
        buyerDraft({ phone: grower.draft.phone }),
        growerDraft({ loginAccount: buildSettings.authorLoginAccount }),
        growerDraft({ loginAccount: 'ab' }),
        growerDraft({ loginAccount: 'has space' }),
      ];
      for (const draft of taken) {
        const device = await openDevice(server.url);
        // The message must contain a Chinese character, so a refusal reaches the user as readable
        // text and not as a bare code.
        expect((await refusal(device.repository.register(draft))).message).toMatch(/[\u4e00-\u9fff]/u);
        // The phone is left in its anonymous session, which restores to nobody signed in.
        expect((await device.storedTokens())?.anonymous).toBe(true);
        await expect(device.repository.restoreSession()).resolves.toBeUndefined();
      }
    });
  });

  describe('the author bootstrap', () => {
    it('creates the author from the initial password once, and then only by signing in', async () => {
      server = await startContractServer(dialect);
      const stranger = await openDevice(server.url);
      // A wrong password must neither create the author nor leave a session on the phone.
      await refusal(stranger.repository.login(buildSettings.authorLoginAccount, 'not-the-password'));
      expect(await stranger.storedTokens()).toBeUndefined();

      const first = await openDevice(server.url);
      await expect(
        first.repository.login(` ${buildSettings.authorLoginAccount} `, authorPassword),
      ).resolves.toMatchObject({ role: 'admin' });
      // The same password on another phone is now an ordinary sign-in to the account that exists.
      const second = await openDevice(server.url);
      await expect(second.repository.login(buildSettings.authorLoginAccount, authorPassword)).resolves.toMatchObject({
        role: 'admin',
      });
      // Now that the author exists, the initial password cannot make it again.
      const late = await openDevice(server.url);
      await refusal(late.repository.login(buildSettings.authorLoginAccount, 'another-password'));
      expect(await late.storedTokens()).toBeUndefined();
      // Counted in the table, since two author accounts would both answer as `admin` and the
      // sign-ins above could not tell them apart.
      const authors = await server.store.db.selectFrom('accounts').select('uid').where('isAuthor', '=', 1).execute();
      expect(authors).toHaveLength(1);
    });

    it('refuses the author without an initial password setting', async () => {
      server = await startContractServer(dialect, { AUTHOR_INITIAL_PASSWORD: '' });
      const device = await openDevice(server.url);
      // The password that creates the author in the test before is refused here, and the phone is
      // left without a session.
      await refusal(device.repository.login(buildSettings.authorLoginAccount, authorPassword));
      expect(await device.storedTokens()).toBeUndefined();
    });
  });

  describe('with anonymous sign-in switched off', () => {
    it('still checks the version and signs members in, but cannot register, reset or bootstrap', async () => {
      server = await startContractServer(dialect, { ALLOW_ANONYMOUS_SIGN_IN: 'false' });
      const device = await openDevice(server.url);
      // The version check does not depend on an anonymous session, so the gate keeps working with
      // this setting.
      await expect(device.repository.checkVersion()).resolves.toMatchObject({ status: 'current' });
      const registration = await failureOf(device.repository.register(growerDraft()));
      expect(registration).toEqual(
        new AnonymousLoginUnavailable('云端匿名登录未开启，暂时无法注册或初始化管理员账号。'),
      );
      // No such account was registered. The call fails for want of an anonymous session, before
      // any of these details could be compared.
      const reset = await failureOf(
        device.repository.resetPassword('grower01', '张建国', '高原蓝莓基地', defaultPassword, '13900000000'),
      );
      expect(reset).toEqual(new AnonymousLoginUnavailable('云端匿名登录未开启，暂时无法重置密码。'));
      // The author does not exist yet, so this sign-in would have to create it, and that needs the
      // anonymous session too.
      const bootstrap = await failureOf(device.repository.login(buildSettings.authorLoginAccount, authorPassword));
      expect(bootstrap).toBeInstanceOf(AnonymousLoginUnavailable);
    });
  });

  describe('with a version policy', () => {
    const policyEnv = {
      VERSION_POLICY_ENABLED: 'true',
      VERSION_POLICY_MIN_SUPPORTED_BUILD: '50',
      VERSION_POLICY_LATEST_BUILD: '120',
      VERSION_POLICY_LATEST_VERSION: '2.0.0',
      VERSION_POLICY_RELEASE_NOTES: '修复已知问题',
      VERSION_POLICY_UPDATE_URL: 'https://corvane.example/download',
    };

    // Both sides of each limit: below 50 is `required`, 50 to 119 is `recommended`, and from 120
    // on is `current`. Both limits belong to the better side, and a build newer than the latest is
    // not held back.
    it.each([
      ['10', 'required'],
      ['49', 'required'],
      ['50', 'recommended'],
      ['119', 'recommended'],
      ['120', 'current'],
      ['121', 'current'],
    ])('tells build %s that it is %s', async (build, status) => {
      server = await startContractServer(dialect, policyEnv);
      const device = await openDevice(server.url, { build });
      await expect(device.repository.checkVersion()).resolves.toMatchObject({
        status,
        latestBuild: 120,
        minSupportedBuild: 50,
        latestVersion: '2.0.0',
        releaseNotes: '修复已知问题',
      });
    });

    it('refuses every other action of a build below the minimum and hands the gate the policy', async () => {
      server = await startContractServer(dialect, policyEnv);
      // Registered with a current build, because an old one could not register at all. The restart
      // then gives the same phone and session the build 10.
      const member = await registerMember(server.url, growerDraft(), { build: '120' });
      const old = await member.device.restart({ build: '10' });
      const policies: VersionPolicy[] = [];
      // Listening starts before the refused calls, so that neither of their two policies is
      // missed.
      old.repository.requiredUpdates.listen((policy) => policies.push(policy));
      expect(await failureOf(old.repository.listings('harvest', ''))).toBeInstanceOf(VersionUpdateRequired);
      expect(await failureOf(old.repository.restoreSession())).toBeInstanceOf(VersionUpdateRequired);
      // Gives the stream a turn to deliver before the list is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(policies.map((policy) => policy.status)).toEqual(['required', 'required']);
      expect(policies[0].updateUrl?.href).toBe('https://corvane.example/download');
      // A build that is merely behind can do everything.
      const behind = await member.device.restart({ build: '60' });
      await expect(behind.repository.restoreSession()).resolves.toMatchObject({ uid: member.account.uid });
      await behind.repository.createListing(harvestDraft());
      // Signing out still works for an old build: it needs no backend action. Registering does not.
      await old.repository.logout();
      expect(await old.storedTokens()).toBeUndefined();
      expect(await failureOf(old.repository.register(buyerDraft()))).toBeInstanceOf(VersionUpdateRequired);
    });

    it('refuses a client whose build number is not a whole number from 1', async () => {
      server = await startContractServer(dialect, policyEnv);
      // Sent by hand so that values of any type reach the backend as they are. The string '120' is
      // refused although it reads as a number, so nothing is converted. Even the version check
      // itself refuses such a client.
      for (const build of [0, -1, 1.5, '120', null]) {
        const response = await fetch(`${server.url}/functions/auth2`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build } }),
        });
        const body = (await response.json()) as { ok: boolean; error?: { code: string } };
        expect([build, body.ok, body.error?.code]).toEqual([build, false, 'INVALID_CLIENT']);
      }
    });
  });
});
