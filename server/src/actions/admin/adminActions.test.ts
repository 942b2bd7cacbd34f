/*
 * Calls the administrator's user and feedback actions straight on a test store, once for each
 * dialect, and checks both the answer and the account rows left behind. Each case opens its own
 * store holding an author, a grower and a buyer, so a status changed in one case never reaches the
 * next. Answers of the user list go through JSON and the client's own decoder, which ties the
 * server's row shape to what the app reads.
 */
import { accountFromDto } from '@corvane/app/src/cloudbase/decode';
import { addAccount, addAuthor } from '@corvane/testkit/storeFixtures';

import { actionContext } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable } from '../../store/schema';
import { onlyAuthorMessage } from '../adminAccess';
import { adminFeedbackList, adminFeedbackResolve } from '../market/feedbackActions';

import {
  adminUsersList,
  adminUsersSetStatus,
  authorCannotBeRestrictedMessage,
  deletingAccountMessage,
} from './adminActions';

/**
 * The round trip leaves what a client would receive: undefined fields vanish and only plain JSON
 * values remain for the decoder.
 */
const json = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe.each(testDialects)('administrator actions on %s', (dialect) => {
  let test: TestStore;
  let author: AccountTable;
  let grower: AccountTable;
  let buyer: AccountTable;
  beforeEach(async () => {
    test = await openTestStore(dialect);
    // The three creation dates differ so that the newest-first order has one right answer: buyer
    // (April), grower (March), author (January).
    author = await addAuthor(test.store.db, { createdAt: '2026-01-01T00:00:00.000Z' });
    grower = await addAccount(test.store.db, { role: 'grower', createdAt: '2026-03-01T00:00:00.000Z' });
    buyer = await addAccount(test.store.db, { role: 'buyer', createdAt: '2026-04-01T00:00:00.000Z' });
  });
  afterEach(async () => {
    await test.close();
  });

  // A function, because `author` is assigned again before each case.
  const asAuthor = () => actionContext(test.store, { account: author });
  const statusOf = async (uid: string) =>
    (await test.store.db.selectFrom('accounts').select('status').where('uid', '=', uid).executeTakeFirstOrThrow())
      .status;

  it('refuses every administrator action to a member who is not the author', async () => {
    // An administrator role without the author flag is not enough.
    const pretender = await addAccount(test.store.db, { role: 'admin' });
    for (const account of [grower, pretender]) {
      const context = actionContext(test.store, { account });
      // `run` is called without the endpoint, so the refusal must come from the action itself. No
      // feedback `f-1` is inserted: the caller has to be refused before the row is looked up.
      const calls = [
        adminUsersList.run(context, {}),
        adminUsersSetStatus.run(context, { uid: buyer.uid, status: 'blocked' }),
        adminFeedbackList.run(context, {}),
        adminFeedbackResolve.run(context, { id: 'f-1' }),
      ];
      for (const call of calls)
        await expect(call).rejects.toMatchObject({ code: 'FORBIDDEN', message: onlyAuthorMessage });
    }
    expect(await statusOf(buyer.uid)).toBe('active');
  });

  it('lists every account, newest first, in the shape the client decodes', async () => {
    const { rows } = json(await adminUsersList.run(asAuthor(), {}));
    const accounts = rows.map((row) => accountFromDto({ ...row }));
    expect(accounts.map((account) => account.uid)).toEqual([buyer.uid, grower.uid, author.uid]);
    expect(accounts.map((account) => account.role)).toEqual(['buyer', 'grower', 'admin']);
    expect(accounts[1]).toMatchObject({
      loginAccount: grower.loginAccount,
      phone: grower.phone,
      location: grower.location,
    });
  });

  it('restricts and frees a user; the decoded list shows it', async () => {
    await adminUsersSetStatus.run(asAuthor(), { uid: grower.uid, status: 'blocked' });
    expect(await statusOf(grower.uid)).toBe('blocked');
    const { rows } = json(await adminUsersList.run(asAuthor(), {}));
    expect(
      rows.map((row) => accountFromDto({ ...row })).find((account) => account.uid === grower.uid)?.restricted,
    ).toBe(true);
    // Lifting takes the same path as restricting.
    await adminUsersSetStatus.run(asAuthor(), { uid: grower.uid, status: 'active' });
    expect(await statusOf(grower.uid)).toBe('active');
  });

  // The uids are functions because this table is built before `beforeEach` has created any
  // account.
  it.each([
    ['the author', () => author.uid, 'blocked' as const, 'FORBIDDEN', authorCannotBeRestrictedMessage],
    ['an account being deleted', () => grower.uid, 'active' as const, 'CONFLICT', deletingAccountMessage],
    ['an unknown user', () => 'nobody', 'blocked' as const, 'NOT_FOUND', '用户不存在'],
  ])('refuses to change the status of %s', async (_, uid, status, code, message) => {
    // The grower is marked in all three cases, though only the second targets it; the others show
    // that a refusal leaves the mark alone.
    await test.store.db.updateTable('accounts').set({ status: 'deleting' }).where('uid', '=', grower.uid).execute();
    await expect(adminUsersSetStatus.run(asAuthor(), { uid: uid(), status })).rejects.toMatchObject({ code, message });
    expect(await statusOf(author.uid)).toBe('active');
    expect(await statusOf(grower.uid)).toBe('deleting');
  });
});
