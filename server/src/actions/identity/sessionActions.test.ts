/*
 * Runs session.get directly on test stores, once per dialect, and checks both its refusals and its
 * answers. Accounts are written straight into the database, and the caller is set through the
 * action context. Answers pass through JSON and the client's own decoder, so a change of shape
 * that the client could not read fails here.
 */
import { accountFromDto } from '@corvane/app/src/cloudbase/decode';
import { addAccount } from '@corvane/testkit/storeFixtures';
import { samplePrivate } from '@corvane/testkit/samplePrivateValues';

import { actionContext } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { messages } from '../../errors/messages';

import { type SessionAnswer, sessionGet } from './sessionActions';

/**
 * The JSON round trip drops undefined fields, as sending the answer would. The profile is spread
 * after the account, so its value wins on a shared name, and `isAuthor` counts only when it is
 * exactly true.
 */
function decode(answer: SessionAnswer) {
  const data = JSON.parse(JSON.stringify(answer)) as {
    account: Record<string, unknown>;
    profile?: Record<string, unknown>;
    isAuthor: unknown;
  };
  return accountFromDto({ ...data.account, ...(data.profile ?? {}), isAuthor: data.isAuthor === true });
}

describe.each(testDialects)('session.get on %s', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // The first caller has a uid but is refused as anonymous before any lookup, the second is looked
  // up and not found, and the third has no uid, which gives the other code.
  it.each([
    ['an anonymous session', { uid: 'anon-1', anonymous: true }, 'ACCOUNT_NOT_REGISTERED'],
    ['a cloud user without an account', { uid: 'no-account' }, 'ACCOUNT_NOT_REGISTERED'],
    ['no session at all', {}, 'UNAUTHENTICATED'],
  ])('refuses %s', async (_, caller, code) => {
    await expect(sessionGet.run(actionContext(test.store, caller), {})).rejects.toMatchObject({ code });
  });

  it('refuses a restricted account with the restriction message', async () => {
    const account = await addAccount(test.store.db, { status: 'blocked' });
    await expect(sessionGet.run(actionContext(test.store, { uid: account.uid }), {})).rejects.toMatchObject({
      code: 'ACCOUNT_RESTRICTED',
      message: messages.restricted,
    });
  });

  it('returns an account being deleted with status deleting', async () => {
    // Only 'blocked' is refused by the session check, so 'deleting' passes and the client decodes
    // it as `pendingDeletion`.
    const account = await addAccount(test.store.db, { status: 'deleting' });
    const answer = await sessionGet.run(actionContext(test.store, { uid: account.uid }), {});
    expect(answer.account.status).toBe('deleting');
    expect(decode(answer)).toMatchObject({ uid: account.uid, pendingDeletion: true, restricted: false });
  });

  it.each([
    ['grower', { role: 'grower' as const }, { role: 'grower', baseName: samplePrivate.baseName }, true],
    ['buyer', { role: 'buyer' as const }, { role: 'buyer', buyerName: samplePrivate.buyerName }, true],
    ['author', { role: 'admin' as const, isAuthor: 1 }, { role: 'admin' }, false],
  ])('answers a %s in the shape the client decodes', async (_, overrides, expected, hasProfile) => {
    const account = await addAccount(test.store.db, overrides);
    const answer = await sessionGet.run(actionContext(test.store, { uid: account.uid }), {});
    expect(answer.profile !== undefined).toBe(hasProfile);
    expect(answer.isAuthor).toBe(account.isAuthor === 1);
    // A buyer's profile carries the place as `region`, so the `location` expected here comes from
    // the account part.
    expect(decode(answer)).toMatchObject({ ...expected, location: samplePrivate.location, phone: account.phone });
  });
});
