/**
 * What the backend benchmarks share: a SQLite database seeded with many harvest listings and a
 * buyer to view them, and the backend process serving it.
 */
import { createHash } from 'node:crypto';

import { hashPassword } from '@corvane/server/src/cloud/passwords';
import { tokenDigest } from '@corvane/server/src/cloud/tokens';
import { createPasswordUser } from '@corvane/server/src/cloud/users';
import { type AccountTable, type ListingTable } from '@corvane/server/src/store/schema';
import { type Db, openStore, type StoreOptions } from '@corvane/server/src/store/store';
import { type BackendProcess, startBackendProcess } from '@corvane/testkit/backendProcess';
import { sampleAccount } from '@corvane/testkit/storeFixtures';

export const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾', '夏普蓝', '莱格西', '瑞卡', '蓝金', '斯巴坦'];
const places = [
  ['昆明市', '呈贡区'],
  ['昆明市', '晋宁区'],
  ['曲靖市', '沾益区'],
  ['玉溪市', '澄江市'],
  ['红河哈尼族彝族自治州', '蒙自市'],
  ['楚雄彝族自治州', '禄丰市'],
  ['大理白族自治州', '宾川县'],
  ['保山市', '隆阳区'],
];

function account(index: number, uid: string, now: string): AccountTable {
  const [city, county] = places[index % places.length];
  return sampleAccount({
    uid,
    loginAccount: `grower${index}`,
    phone: `139${index.toString().padStart(8, '0')}`,
    baseName: `第${index}蓝莓种植基地`,
    city,
    county,
    town: '某某街道',
    location: `云南省 ${city} ${county} 某某街道`,
    varieties: JSON.stringify([{ name: varieties[index % varieties.length], acres: 30 }]),
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Two growers in fifty restricted and one being deleted, so that the market has listings to leave
 * out, as a real one does.
 */
function ownerStatus(index: number): AccountTable['status'] {
  if (index % 50 === 7 || index % 50 === 31) return 'blocked';
  return index % 50 === 19 ? 'deleting' : 'active';
}

/**
 * A user id spread over the key space as the backend's own random ids are (32 hexadecimal
 * digits): ids with a common prefix would put concurrent publishers on the same index pages,
 * which PostgreSQL's serializable transactions count as conflicts between them.
 */
function spreadUid(seed: string): string {
  return createHash('sha256').update(seed).digest('hex').slice(0, 32);
}

export interface SeededMarket {
  dbFile: string;
  viewer: { username: string; password: string };
  viewerUid: string;
  /** Listings newest first. */
  listings: ListingTable[];
  /** Access tokens of the growers seeded to publish (see `seedPublishers`). */
  publisherTokens: string[];
}

/**
 * A fresh database with `listingCount` active harvest listings of `ownerCount` growers (a few of
 * them out of standing, `ownerStatus`) and one buyer: a SQLite file path, or a PostgreSQL URL with the schema to seed.
 */
export async function seedMarket(
  dbFile: string,
  listingCount: number,
  ownerCount: number,
  options: { schema?: string; publishers?: number } = {},
): Promise<SeededMarket> {
  const store = await openStore({
    url: dbFile,
    ...(options.schema === undefined ? {} : { schema: options.schema }),
  } satisfies StoreOptions);
  const now = new Date();
  const nowIso = now.toISOString();
  const viewer = { username: 'benchbuyer', password: 'Bench-buyer-1' };
  const viewerUid = await createPasswordUser(store.db, {
    username: viewer.username,
    passwordHash: await hashPassword(viewer.password),
    now,
  });
  await store.db
    .insertInto('accounts')
    .values({
      ...account(ownerCount, viewerUid, nowIso),
      loginAccount: viewer.username,
      loginKey: viewer.username,
      role: 'buyer',
      baseName: '',
      buyerName: '昆明鲜果商行',
      phone: '13700000000',
      varieties: '[]',
    })
    .execute();
  const owners = Array.from({ length: ownerCount }, (_, i) => spreadUid(`owner${i}`));
  await store.transaction(async (trx) => {
    for (let i = 0; i < ownerCount; i += 200) {
      await trx
        .insertInto('accounts')
        .values(
          owners.slice(i, i + 200).map((uid, j) => ({ ...account(i + j, uid, nowIso), status: ownerStatus(i + j) })),
        )
        .execute();
    }
  });
  const dayMs = 86_400_000;
  const listings: ListingTable[] = [];
  for (let i = 0; i < listingCount; i += 1) {
    const createdAt = new Date(now.getTime() - 60_000 - i * 20_000);
    const ownerIndex = i % ownerCount;
    const [city, county] = places[ownerIndex % places.length];
    listings.push({
      id: `L${i.toString().padStart(7, '0')}`,
      kind: 'harvest',
      ownerUid: owners[ownerIndex],
      publishMode: 'manual',
      variety: varieties[i % varieties.length],
      startDate: createdAt.toISOString().slice(0, 10),
      endDate: null,
      harvestDays: 30,
      dailyKilograms: 100 + (i % 400),
      quantity: null,
      unit: null,
      sizes: JSON.stringify({ '12+': 20, '15+': 50, '18+': 30 }),
      qualityDescription: '果粉厚实，口感甜脆，糖度14度左右',
      publicRegion: `${city} ${county}`,
      createdAt: createdAt.toISOString(),
      activeUntil: new Date(now.getTime() + 30 * dayMs).toISOString(),
      expiresAt: null,
      publisherShown: ownerStatus(ownerIndex) === 'active' ? 1 : 0,
    });
  }
  await store.transaction(async (trx) => {
    for (let i = 0; i < listings.length; i += 500)
      await trx
        .insertInto('listings')
        .values(listings.slice(i, i + 500))
        .execute();
  });
  const publisherTokens = await seedPublishers(store.db, options.publishers ?? 0, now);
  await store.close();
  return { dbFile, viewer, viewerUid, listings, publisherTokens };
}

/**
 * Growers who have published nothing yet, each signed in with a known access token: a publishing
 * load takes a fresh one for every three listings, the quota of one grower.
 */
async function seedPublishers(db: Db, count: number, now: Date): Promise<string[]> {
  const nowIso = now.toISOString();
  const expiresAt = new Date(now.getTime() + 86_400_000).toISOString();
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, j) => start + j);
    const uid = (i: number) => spreadUid(`publisher${i}`);
    const token = (i: number) => `bench-publisher-token-${i}`;
    await db
      .insertInto('cloudUsers')
      .values(
        batch.map((i) => ({
          uid: uid(i),
          username: `publisher${i}`,
          usernameKey: `publisher${i}`,
          passwordHash: null,
          anonymous: 0,
          createdAt: nowIso,
        })),
      )
      .execute();
    await db
      .insertInto('accounts')
      .values(
        batch.map((i) => ({
          ...account(i, uid(i), nowIso),
          loginAccount: `publisher${i}`,
          loginKey: `publisher${i}`,
          phone: `136${i.toString().padStart(8, '0')}`,
        })),
      )
      .execute();
    await db
      .insertInto('tokens')
      .values(
        batch.map((i) => ({
          digest: tokenDigest(token(i)),
          uid: uid(i),
          kind: 'access' as const,
          sessionId: `session-${i}`,
          expiresAt,
          createdAt: nowIso,
        })),
      )
      .execute();
    tokens.push(...batch.map(token));
  }
  return tokens;
}

export type RunningServer = BackendProcess;

/**
 * A TypeScript entry point other than the backend's (relative to the repository root, or absolute), run the
 * way the backend runs, on a free port; resolves once it prints `readyText`.
 */
export function startServer(entry: string, env: Record<string, string>, readyText: string): Promise<RunningServer> {
  return startBackendProcess({ name: 'bench', entry, readyText, testClock: false, env, echoErrors: true });
}

/** The backend on `databaseUrl` (a SQLite file or a PostgreSQL URL) with `workers` processes. */
export function startBackend(databaseUrl: string, workers: number): Promise<RunningServer> {
  return startBackendProcess({
    name: 'bench',
    databaseUrl,
    workers,
    logLevel: 'error',
    testClock: false,
    echoErrors: true,
  });
}

export async function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}
