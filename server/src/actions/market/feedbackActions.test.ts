/*
 * Follows feedback from a member's submission to the author's list and resolution, on each test
 * dialect. Submissions go through the `call` helper as a member at a fixed time, while the
 * author's actions are run directly. Each test starts with one author, one grower and one buyer,
 * and stored rows are read back to see what was really written.
 */
import { adminFeedbackFromDto } from '@corvane/app/src/cloudbase/decode';
import { addAccount, addAuthor } from '@corvane/testkit/storeFixtures';

import { actionContext, call, memberContext, refusalOf } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable } from '../../store/schema';

import { adminFeedbackList, adminFeedbackResolve, feedbackSubmit } from './feedbackActions';

const now = new Date('2026-06-01T02:00:00.000Z');
/**
 * Sends a value through JSON, so the client's decoder sees what it would receive over the wire.
 */
const json = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe.each(testDialects)('feedback on %s', (dialect) => {
  let test: TestStore;
  let author: AccountTable;
  let grower: AccountTable;
  let buyer: AccountTable;

  beforeEach(async () => {
    test = await openTestStore(dialect);
    author = await addAuthor(test.store.db, { createdAt: '2026-01-01T00:00:00.000Z' });
    grower = await addAccount(test.store.db, { role: 'grower' });
    buyer = await addAccount(test.store.db, { role: 'buyer' });
  });
  afterEach(async () => {
    await test.close();
  });

  const as = (account: AccountTable) => memberContext(test.store, account, now);
  const asAuthor = () => actionContext(test.store, { account: author });

  it('keeps the sender name and phone as they were when feedback was sent', async () => {
    // The raw text is 504 characters long with its spaces. It is accepted because trimming comes
    // before the limit of 500 is checked.
    await call(feedbackSubmit, as(buyer), { content: `  ${'好'.repeat(500)}  ` });
    // The account changes after sending, and the stored feedback must still hold the old name and
    // phone, which `buyer` keeps in memory.
    await test.store.db
      .updateTable('accounts')
      .set({ name: '王五', phone: '13700000000' })
      .where('uid', '=', buyer.uid)
      .execute();
    const [feedback] = await test.store.db.selectFrom('feedback').selectAll().execute();
    expect(feedback).toMatchObject({
      senderUid: buyer.uid,
      senderName: buyer.name,
      senderPhone: buyer.phone,
      content: '好'.repeat(500),
      status: 'pending',
    });
  });

  // The blank text is not empty until it is trimmed, and 501 is the first length over the limit.
  it.each<[string, string, string]>([
    ['blank', '   ', '请填写意见内容'],
    ['over 500 characters', '好'.repeat(501), '意见内容最多500字'],
  ])('refuses %s feedback', async (_case, content, message) => {
    expect(await refusalOf(call(feedbackSubmit, as(buyer), { content }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message,
    });
    // A refusal must also leave no row behind.
    expect(await test.store.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('lists feedback newest first and resolves one, also twice', async () => {
    const feedback = (id: string, createdAt: string) => ({
      id,
      senderUid: grower.uid,
      senderName: '张三',
      senderPhone: grower.phone,
      content: `意见${id}`,
      status: 'pending' as const,
      createdAt,
    });
    // The older row is inserted first, so the expected order can't come from insertion order.
    await test.store.db
      .insertInto('feedback')
      .values([feedback('f-old', '2026-05-01T00:00:00.000Z'), feedback('f-new', '2026-05-02T00:00:00.000Z')])
      .execute();

    expect(await adminFeedbackResolve.run(asAuthor(), { id: 'f-old' })).toBe(true);
    // Resolving again is not an error: the row still exists, so the answer stays true.
    expect(await adminFeedbackResolve.run(asAuthor(), { id: 'f-old' })).toBe(true);
    const { rows } = json(await adminFeedbackList.run(asAuthor(), {}));
    const decoded = rows.map((row) => adminFeedbackFromDto({ ...row }));
    expect(decoded.map((item) => [item.id, item.status, item.senderName, item.content])).toEqual([
      ['f-new', 'pending', '张三', '意见f-new'],
      ['f-old', 'resolved', '张三', '意见f-old'],
    ]);
    // Only an id without a row is refused.
    await expect(adminFeedbackResolve.run(asAuthor(), { id: 'missing' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
