/*
 * Seeds a test store with `seedDemo` and judges the result from the outside, on every dialect. The
 * password is taken from the lines the seed answers and checked against the stored hashes. The
 * market rows come from the real actions, run as seeded accounts, and pass through the client's
 * decoders. A second run on the same store then shows what repeats and what is replaced.
 */
import { connectionRequestFromDto, listingFromDto } from '@corvane/app/src/cloudbase/decode';
import { cloudPasswordCandidates } from '@corvane/core/authFlow';

import { actionContext, testAuthorLoginAccount, testSettings } from '../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../test/testStores';
import { marketActions } from '../actions/market';
import { verifyPassword } from '../cloud/passwords';
import { type AccountTable } from '../store/schema';

import { demoPeople, seedDemo } from './seed';

const now = new Date('2026-06-01T04:00:00.000Z');

/**
 * Throws with the missing name, so a renamed action fails here and not later as a call on
 * undefined.
 */
function marketAction(name: string) {
  const action = marketActions.find((candidate) => candidate.name === name);
  if (action === undefined) throw new Error(`no market action ${name}`);
  return action;
}

describe.each(testDialects)('demo seed on %s', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  const accounts = () => test.store.db.selectFrom('accounts').selectAll().orderBy('loginAccount').execute();
  // Reads the second line only and takes the unbroken text after `密码 ` at its end: a line ending
  // in `密码 abc` gives `abc`. A missing line or one of another shape gives an empty string.
  const passwordFrom = (lines: string[]) => /密码 (\S+)$/.exec(lines[1] ?? '')?.[1] ?? '';
  // Follows the account to its cloud user through the shared `uid`; an account without one throws
  // and does not count as a failed sign-in. Only the first candidate derived from the typed
  // password is verified.
  const signsIn = async (account: AccountTable, password: string) => {
    const user = await test.store.db
      .selectFrom('cloudUsers')
      .selectAll()
      .where('uid', '=', account.uid)
      .executeTakeFirstOrThrow();
    const [candidate] = cloudPasswordCandidates(account.loginAccount, password, testAuthorLoginAccount);
    return verifyPassword(candidate ?? '', user.passwordHash ?? '');
  };

  it('seeds people who sign in with the printed password, and a market the client decodes', async () => {
    // Without a configured initial password the author gets the printed one too, which the sign-in
    // loop and the author's line below depend on.
    const lines = await seedDemo(test.store, testSettings({ authorInitialPassword: undefined }), now);
    const password = passwordFrom(lines);
    const seeded = await accounts();
    // Both sides are sorted in JavaScript, so the comparison does not depend on how each database
    // orders text.
    expect(seeded.map((account) => account.loginAccount).sort()).toEqual(
      [...demoPeople.map((person) => person.loginAccount), testAuthorLoginAccount].sort(),
    );
    for (const account of seeded) expect(await signsIn(account, password)).toBe(true);
    expect(lines.join('\n')).toContain(`作者 ${testAuthorLoginAccount}：密码 ${password}`);
    expect(seeded.find((account) => account.isAuthor === 1)?.role).toBe('admin');

    const buyer = seeded.find((account) => account.loginAccount === 'demo_buyer1') as AccountTable;
    const grower = seeded.find((account) => account.loginAccount === 'demo_grower3') as AccountTable;
    const listingList = marketAction('listing.list');
    const harvest = (await listingList.run(actionContext(test.store, { account: buyer, now }), {
      type: 'harvest',
    })) as { rows: Record<string, unknown>[] };
    const decoded = harvest.rows.map((row) => listingFromDto(row, 'harvest'));
    // Three harvest listings here and two purchase listings below make up the five rows that the
    // second test counts.
    expect(decoded).toHaveLength(3);
    expect(decoded.filter((listing) => listing.isQuickPublish).map((listing) => listing.variety)).toEqual([
      '莱格西、奥尼尔',
    ]);
    expect(
      decoded.filter((listing) => !listing.isQuickPublish).every((listing) => listing.qualityDescription !== ''),
    ).toBe(true);
    const purchases = (await listingList.run(actionContext(test.store, { account: grower, now }), {
      type: 'purchase',
    })) as { rows: unknown[] };
    expect(purchases.rows).toHaveLength(2);

    // The two seeded requests are viewed from opposite ends: `demo_grower3` sent the approved one
    // and sees the peer's name, while `demo_grower1` received the pending one, whose peer phone
    // must still be blank.
    const requestList = marketAction('request.list');
    const sent = (await requestList.run(actionContext(test.store, { account: grower, now }), { box: 'sent' })) as {
      rows: Record<string, unknown>[];
    };
    const publisher = seeded.find((account) => account.loginAccount === 'demo_grower1') as AccountTable;
    const received = (await requestList.run(actionContext(test.store, { account: publisher, now }), {
      box: 'received',
    })) as { rows: Record<string, unknown>[] };
    const approved = sent.rows.map((row) => connectionRequestFromDto(row, false));
    expect(approved.map((request) => [request.status, request.peerName])).toEqual([['approved', '滇中果业有限公司']]);
    expect(received.rows.map((row) => connectionRequestFromDto(row, true).status)).toEqual(['pending']);
    expect(received.rows.map((row) => connectionRequestFromDto(row, true).peerPhone)).toEqual(['']);
  });

  it('runs again without duplicating anything, and the new printed password replaces the old', async () => {
    const settings = testSettings();
    const first = passwordFrom(await seedDemo(test.store, settings, now));
    // Same store, one minute later: the counts below must stay at five listings and two requests.
    const lines = await seedDemo(test.store, settings, new Date(now.getTime() + 60_000));
    const second = passwordFrom(lines);
    expect(second).not.toBe(first);
    expect(await test.store.db.selectFrom('listings').select('id').execute()).toHaveLength(5);
    expect(await test.store.db.selectFrom('requests').select('id').execute()).toHaveLength(2);
    const grower = (await accounts()).find((account) => account.loginAccount === 'demo_grower1') as AccountTable;
    expect(await signsIn(grower, second)).toBe(true);
    // Checking the old password as well shows that the stored hash was replaced, and that the
    // first run's output no longer signs anybody in as this grower.
    expect(await signsIn(grower, first)).toBe(false);
    // The configured initial password is a secret and is never printed.
    expect(lines.join('\n')).not.toContain(settings.authorInitialPassword ?? '');
  });
});
