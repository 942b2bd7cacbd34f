/*
 * Deletes an account through the member's own action and through the administrator's, on each
 * dialect, and checks what remains in the store. `populate` gives the user and a bystander rows
 * that refer to each other, and `traces` counts what still names one uid, table by table. A store
 * whose `transaction` fails at the cloud user shows the state between the deletion mark and the
 * removal, from which a second call must finish. Every case starts from a freshly opened and
 * populated store.
 */
import { DeleteQueryNode, type KyselyPlugin, TableNode } from 'kysely';

import { addAccount, addAuthor } from '@corvane/testkit/storeFixtures';

import { actionContext } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable } from '../../store/schema';
import { type Store } from '../../store/store';

import { accountDeleteSelf } from './accountActions';
import { authorCannotBeDeletedMessage, authorCannotDeleteItselfMessage } from './accountDeletion';
import { adminUsersDeleteAccount } from '../admin/adminActions';

const stamp = '2026-05-20T00:00:00.000Z';

/**
 * A complete harvest row, of which only the id and owner matter here. The dates agree with each
 * other: five days from 1 June end at midnight before 6 June in UTC+8, which is 16:00 UTC on 5
 * June.
 */
function listing(id: string, ownerUid: string) {
  return {
    id,
    kind: 'harvest' as const,
    ownerUid,
    publishMode: 'manual' as const,
    variety: '蓝丰',
    startDate: '2026-06-01',
    endDate: null,
    harvestDays: 5,
    dailyKilograms: 100,
    quantity: null,
    unit: null,
    sizes: '{}',
    qualityDescription: '',
    publicRegion: '昆明市 呈贡区',
    createdAt: stamp,
    activeUntil: '2026-06-05T16:00:00.000Z',
    expiresAt: null,
    publisherShown: 1,
  };
}

/**
 * The row carries the publisher's uid beside the listing's id, so callers must pass the owner of
 * that listing. It is undecided, hence the null decision and access dates.
 */
function request(id: string, listingId: string, requesterUid: string, publisherUid: string) {
  return {
    id,
    listingId,
    kind: 'harvest' as const,
    requesterUid,
    publisherUid,
    status: 'pending' as const,
    message: '',
    createdAt: stamp,
    decidedAt: null,
    accessExpiresAt: null,
    seenByPublisher: 0,
    decisionSeenByRequester: 0,
  };
}

/** A user with something in every table that deletion clears, plus a bystander's own rows. */
async function populate(store: Store, user: AccountTable, bystander: AccountTable): Promise<void> {
  const { db } = store;
  await db
    .insertInto('listings')
    .values([listing('own', user.uid), listing('theirs', bystander.uid)])
    .execute();
  // The user is the publisher in the first request and the requester in the second, so a deletion
  // that looked at one column only would leave a row. The third names the user nowhere and must
  // survive, although it concerns the same listing as the second.
  await db
    .insertInto('requests')
    .values([
      request('to-own', 'own', bystander.uid, user.uid),
      request('from-user', 'theirs', user.uid, bystander.uid),
      request('untouched', 'theirs', 'someone-else', bystander.uid),
    ])
    .execute();
  // One block in each direction, since the user's uid can stand in either column.
  await db
    .insertInto('blocks')
    .values([
      { blockerUid: user.uid, blockedUid: bystander.uid, createdAt: stamp },
      { blockerUid: bystander.uid, blockedUid: user.uid, createdAt: stamp },
    ])
    .execute();
  await db
    .insertInto('pushBindings')
    .values({ challengeId: 'c-1', uid: user.uid, createdAt: stamp, releasedAt: null })
    .execute();
  // The bystander's feedback sits beside the user's to show that the removal selects by sender.
  await db
    .insertInto('feedback')
    .values([
      {
        id: 'f-user',
        senderUid: user.uid,
        senderName: user.name,
        senderPhone: user.phone,
        content: '好用',
        status: 'pending',
        createdAt: stamp,
      },
      {
        id: 'f-other',
        senderUid: bystander.uid,
        senderName: bystander.name,
        senderPhone: bystander.phone,
        content: '好',
        status: 'pending',
        createdAt: stamp,
      },
    ])
    .execute();
  await db
    .insertInto('tokens')
    .values({
      digest: 'd-1',
      uid: user.uid,
      kind: 'access',
      sessionId: 's-1',
      expiresAt: '2026-06-30T00:00:00.000Z',
      createdAt: stamp,
    })
    .execute();
}

/**
 * Counts the rows that name `uid`. Requests and blocks are matched on both of their uid columns,
 * so a row between two accounts counts for each of them.
 */
async function traces(store: Store, uid: string) {
  const { db } = store;
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  return {
    account: await count(db.selectFrom('accounts').select('uid').where('uid', '=', uid)),
    cloudUser: await count(db.selectFrom('cloudUsers').select('uid').where('uid', '=', uid)),
    tokens: await count(db.selectFrom('tokens').select('digest').where('uid', '=', uid)),
    listings: await count(db.selectFrom('listings').select('id').where('ownerUid', '=', uid)),
    requests: await count(
      db
        .selectFrom('requests')
        .select('id')
        .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)])),
    ),
    blocks: await count(
      db
        .selectFrom('blocks')
        .select('blockerUid')
        .where((eb) => eb.or([eb('blockerUid', '=', uid), eb('blockedUid', '=', uid)])),
    ),
    pushBindings: await count(db.selectFrom('pushBindings').select('uid').where('uid', '=', uid)),
    feedback: await count(db.selectFrom('feedback').select('id').where('senderUid', '=', uid)),
  };
}

/**
 * Compared with `toEqual`, so its keys must match those `traces` returns: a table added there
 * needs its zero here.
 */
const nothingLeft = {
  account: 0,
  cloudUser: 0,
  tokens: 0,
  listings: 0,
  requests: 0,
  blocks: 0,
  pushBindings: 0,
  feedback: 0,
};

/** Stops every transaction of the store when it comes to removing a cloud user. */
const refuseCloudUserDeletion: KyselyPlugin = {
  // Kysely passes each query's syntax tree through here before running it, so the throw reaches
  // the awaiting code as a failed query and makes the transaction roll back. Only a delete from
  // `cloudUsers` is stopped; other statements, deletes included, pass unchanged.
  transformQuery({ node }) {
    const removesCloudUser =
      DeleteQueryNode.is(node) &&
      node.from.froms.some((from) => TableNode.is(from) && from.table.identifier.name === 'cloudUsers');
    if (removesCloudUser) throw new Error('refused');
    return node;
  },
  transformResult: ({ result }) => Promise.resolve(result),
};

function failingHalfWay(store: Store): Store {
  // Only `transaction` is replaced. The rest of the store, `lockedTransaction` and `db` among it,
  // works as before, so a status change made through those still commits.
  return {
    ...store,
    // The plugin is put on the transaction's own handle, so it sees just the queries `work` sends
    // through it; the attempt number is handed on untouched.
    transaction: (work) => store.transaction((trx, attempt) => work(trx.withPlugin(refuseCloudUserDeletion), attempt)),
  };
}

describe.each(testDialects)('account deletion on %s', (dialect) => {
  let test: TestStore;
  let user: AccountTable;
  let bystander: AccountTable;
  let author: AccountTable;
  beforeEach(async () => {
    test = await openTestStore(dialect);
    user = await addAccount(test.store.db, { role: 'grower' });
    bystander = await addAccount(test.store.db, { role: 'buyer' });
    author = await addAuthor(test.store.db);
    await populate(test.store, user, bystander);
  });
  afterEach(async () => {
    await test.close();
  });

  // Both helpers call `run` directly, so the endpoint's access rules play no part. The
  // administrator names the uid in the payload, while a member's uid comes from the context's
  // account.
  const byAdmin = (uid: string) => adminUsersDeleteAccount.run(actionContext(test.store, { account: author }), { uid });
  const bySelf = (account: AccountTable) => accountDeleteSelf.run(actionContext(test.store, { account }), {});

  it.each([
    ['by its owner', () => bySelf(user)],
    ['by the administrator', () => byAdmin(user.uid)],
  ])('removes everything of the account %s and nothing of anyone else', async (_, remove) => {
    expect(await remove()).toBe(true);
    expect(await traces(test.store, user.uid)).toEqual(nothingLeft);
    const left = await traces(test.store, bystander.uid);
    // The bystander began with three requests, one as requester and two as publisher. The two
    // shared with the user are gone, which leaves one; both blocks named the user, which leaves
    // none.
    expect(left).toMatchObject({ account: 1, cloudUser: 1, listings: 1, requests: 1, blocks: 0, feedback: 1 });
    const requests = await test.store.db.selectFrom('requests').select('id').execute();
    expect(requests.map((row) => row.id)).toEqual(['untouched']);
  });

  it('leaves the account deleting when the removal fails half-way, and the next attempt finishes it', async () => {
    const failing = actionContext(failingHalfWay(test.store), { account: user });
    await expect(accountDeleteSelf.run(failing, {})).rejects.toThrow('refused');
    const account = await test.store.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    // The mark outlives the failure because it was committed before the transaction that failed.
    expect(account.status).toBe('deleting');
    // The counts are those `populate` made: whatever the failed transaction had removed before
    // reaching the cloud user came back with its rollback.
    expect(await traces(test.store, user.uid)).toMatchObject({
      listings: 1,
      requests: 2,
      blocks: 2,
      feedback: 1,
      tokens: 1,
    });

    // The second call gets the row as just read, with status `deleting`, and the unaltered store,
    // so it has to accept a marked account and carry the removal through.
    expect(await bySelf({ ...account })).toBe(true);
    expect(await traces(test.store, user.uid)).toEqual(nothingLeft);
  });

  it('refuses to delete the author, itself or by the administrator action', async () => {
    // Each action hands its own refusal text to the shared deletion, so the code is the same and
    // the message tells which way the call came.
    await expect(bySelf(author)).rejects.toMatchObject({ code: 'FORBIDDEN', message: authorCannotDeleteItselfMessage });
    await expect(byAdmin(author.uid)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: authorCannotBeDeletedMessage,
    });
    // A refused deletion must not leave the author marked as deleting either.
    const row = await test.store.db
      .selectFrom('accounts')
      .select('status')
      .where('uid', '=', author.uid)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('active');
  });

  it('answers NOT_FOUND for an unknown user, and FORBIDDEN to anyone but the author', async () => {
    await expect(byAdmin('nobody')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The bystander is an ordinary member naming someone else's uid: the author check in front of
    // the action refuses the call before the deletion begins, so the user's row is still there.
    const asUser = adminUsersDeleteAccount.run(actionContext(test.store, { account: bystander }), { uid: user.uid });
    await expect(asUser).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect((await traces(test.store, user.uid)).account).toBe(1);
  });
});
