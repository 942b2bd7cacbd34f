/**
 * Deleting an account while the same account (and a partner trading with it) keeps writing,
 * over real HTTP against a backend of four worker processes: whatever order the database puts
 * them in, once the deletion answered ok nothing of the account is left, and every write
 * either landed before the deletion (and went with it) or was refused.
 */
import { addAccount, insertListingRow } from '@corvane/testkit/storeFixtures';
import { createScratchDatabase, type ScratchDatabase } from '@corvane/testkit/databases';
import { type BackendProcess, startBackendProcess } from '@corvane/testkit/backendProcess';

import { addDays, chinaDayOf } from '../src/actions/market/chinaCalendar';
import { hashPassword } from '../src/cloud/passwords';
import { issueSession } from '../src/cloud/tokens';
import { loadSettings } from '../src/settings';
import { type AccountTable } from '../src/store/schema';
import { type Db, openStore, type Store } from '../src/store/store';

import { callFunction } from './harness';
import { testDialects } from './testStores';

const rounds = 40;
/** Rounds run this many at a time, so that deletions also meet each other's writes. */
const parallelRounds = 4;
const writeRepeats = 3;
const lifetimes = loadSettings({});

type Outcome = { status: number; code: string };

async function api(url: string, token: string, action: string, payload: Record<string, unknown>): Promise<Outcome> {
  const answer = await callFunction<{ ok: boolean; error?: { code: string }; code?: string }>(
    url,
    'api2',
    { action, payload, client: { platform: 'android', build: 1 } },
    token,
  );
  const code = answer.body.ok ? 'ok' : (answer.body.error?.code ?? answer.body.code ?? 'none');
  return { status: answer.status, code };
}

/**
 * Signs in over the cloud layer from an address of its own (the backend trusts the loopback
 * proxy), so that the sign-ins refused after a deletion do not lock the next rounds' address.
 */
async function signIn(url: string, username: string, password: string, address: string): Promise<Outcome> {
  const response = await fetch(`${url}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { code?: string };
  return { status: response.status, code: response.ok ? 'ok' : (body.code ?? 'none') };
}

/**
 * What a write may answer, besides ok: its account is being deleted under it, or the quota is
 * full from the repeats; a sign-in, that the account is gone.
 */
const refusalsDuringDeletion = new Set([
  'QUOTA_EXCEEDED',
  'UNAUTHENTICATED',
  'ACCOUNT_DELETING',
  'ACCOUNT_NOT_REGISTERED',
  'NOT_FOUND',
  'FORBIDDEN',
  'CONFLICT',
  'INVALID_CREDENTIALS',
]);
const password = 'Race-2026';

const jitter = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 15));

/** Every row that still names `uid`, by table. */
async function leftovers(db: Db, uid: string): Promise<Record<string, number>> {
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ count: string | number | bigint }> }) =>
    Number((await query.executeTakeFirstOrThrow()).count);
  const found: Record<string, number> = {
    listings: await count(
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('ownerUid', '=', uid),
    ),
    requests: await count(
      db
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll().as('count'))
        .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)])),
    ),
    blocks: await count(
      db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll().as('count'))
        .where((eb) => eb.or([eb('blockerUid', '=', uid), eb('blockedUid', '=', uid)])),
    ),
    feedback: await count(
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('senderUid', '=', uid),
    ),
    accounts: await count(
      db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('uid', '=', uid),
    ),
    tokens: await count(
      db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('uid', '=', uid),
    ),
    cloudUsers: await count(
      db
        .selectFrom('cloudUsers')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('uid', '=', uid),
    ),
  };
  return Object.fromEntries(Object.entries(found).filter(([, n]) => n > 0));
}

describe.each(testDialects)('deleting an account while it writes, four workers on %s', (dialect) => {
  let database: ScratchDatabase;
  let backend: BackendProcess;
  let store: Store;
  let buyer: AccountTable;
  let buyerToken: string;
  let passwordHash: string;

  beforeAll(async () => {
    database = await createScratchDatabase(dialect, 'deletion-race');
    backend = await startBackendProcess({
      name: 'deletion-race',
      env: { WORKERS: '4', DATABASE_URL: database.url, TEST_CLOCK: '0', TRUSTED_PROXIES: '127.0.0.1,::1' },
      withoutWebBuild: true,
    });
    store = await openStore({ url: database.url });
    passwordHash = await hashPassword(password);
    buyer = await addAccount(store.db, { role: 'buyer', buyerName: '滇中鲜果商行' });
    buyerToken = (await issueSession(store.db, buyer.uid, new Date(), lifetimes)).accessToken;
  }, 90_000);

  afterAll(async () => {
    await store?.close();
    await backend?.stop();
    await database?.drop();
  });

  /** One grower with a listing, a session and a buyer to trade with, deleted amid eight writes and its own sign-ins. */
  async function round(index: number): Promise<{ deletion: Outcome; writes: Outcome[]; left: Record<string, number> }> {
    const now = new Date();
    const grower = await addAccount(store.db, { role: 'grower' });
    await store.db.updateTable('cloudUsers').set({ passwordHash }).where('uid', '=', grower.uid).execute();
    const activeUntil = new Date(now.getTime() + 10 * 86_400_000).toISOString();
    const own = await insertListingRow(store, grower, {
      id: `race-${dialect}-${index}-own`,
      createdAt: now.toISOString(),
      activeUntil,
    });
    const partner = await insertListingRow(store, buyer, {
      id: `race-${dialect}-${index}-partner`,
      createdAt: now.toISOString(),
      activeUntil,
    });
    const token = (await issueSession(store.db, grower.uid, now, lifetimes)).accessToken;
    const harvestDate = addDays(chinaDayOf(now), 2);

    const writes = [
      () =>
        api(backend.url, token, 'listing.create', {
          type: 'harvest',
          data: {
            harvestDate,
            variety: '蓝丰',
            harvestDays: 5,
            dailyKilograms: 100,
            sizes: { '15+': 100 },
            qualityDescription: '',
          },
        }),
      () => api(backend.url, token, 'listing.quickCreate', {}),
      () => api(backend.url, token, 'feedback.submit', { content: '希望增加价格走势' }),
      () => api(backend.url, token, 'request.create', { itemType: 'purchase', itemId: partner.id, message: '有货' }),
      () => api(backend.url, token, 'moderation.blockPublisher', { itemType: 'purchase', itemId: partner.id }),
      () => api(backend.url, token, 'request.unread.markRead', {}),
      () => api(backend.url, buyerToken, 'request.create', { itemType: 'harvest', itemId: own.id, message: '想订' }),
      () => api(backend.url, buyerToken, 'moderation.blockPublisher', { itemType: 'harvest', itemId: own.id }),
      () => signIn(backend.url, grower.loginAccount, password, `10.1.${Math.floor(index / 250)}.${index % 250}`),
    ];
    // Each write is sent a few times in a row, so that some arrive just before, during and
    // just after the deletion.
    const repeated = async (write: () => Promise<Outcome>) => {
      const answers: Outcome[] = [];
      for (let i = 0; i < writeRepeats; i += 1) answers.push(await jitter().then(write));
      return answers;
    };
    const [deletion, ...written] = await Promise.all([
      jitter()
        .then(() => jitter())
        .then(() => api(backend.url, token, 'account.deleteSelf', {})),
      ...writes.map(repeated),
    ]);
    return {
      deletion: deletion as Outcome,
      writes: (written as Outcome[][]).flat(),
      left: await leftovers(store.db, grower.uid),
    };
  }

  it('leaves no row of the account behind, and refuses the writes that come too late', async () => {
    const results: Awaited<ReturnType<typeof round>>[] = [];
    for (let first = 0; first < rounds; first += parallelRounds) {
      const batch = Array.from({ length: Math.min(parallelRounds, rounds - first) }, (_, i) => round(first + i));
      results.push(...(await Promise.all(batch)));
    }
    const badRounds = results.flatMap((result, index) =>
      result.deletion.code !== 'ok' || Object.keys(result.left).length > 0
        ? [{ index, deletion: result.deletion, left: result.left }]
        : [],
    );
    expect(badRounds).toEqual([]);
    const strayAnswers = results
      .flatMap((result) => result.writes)
      .filter(
        (answer) =>
          !(
            answer.code === 'ok' ||
            (answer.status === 401 && answer.code === 'UNAUTHENTICATED') ||
            refusalsDuringDeletion.has(answer.code)
          ),
      );
    expect(strayAnswers).toEqual([]);
    // The race was run: writes landed before deletions, and others came after and were refused.
    const codes = new Set(results.flatMap((result) => result.writes.map((answer) => answer.code)));
    expect(codes).toContain('ok');
    expect([...codes].some((code) => code === 'ACCOUNT_DELETING' || code === 'UNAUTHENTICATED')).toBe(true);
  }, 240_000);
});
