/**
 * What the backend benchmarks share: a SQLite database seeded with many harvest listings and a
 * buyer to view them, and the backend process serving it.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

import { hashPassword } from '../server/src/cloud/passwords';
import { createPasswordUser } from '../server/src/cloud/users';
import { type AccountTable, type ListingTable } from '../server/src/store/schema';
import { openStore } from '../server/src/store/store';

// bench/run.js starts every benchmark in the repository root.
const root = process.cwd();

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
  return {
    uid,
    loginAccount: `grower${index}`,
    loginKey: `grower${index}`,
    role: 'grower',
    isAuthor: 0,
    status: 'active',
    name: '张三',
    phone: `139${index.toString().padStart(8, '0')}`,
    baseName: `第${index}蓝莓种植基地`,
    buyerName: '',
    province: '云南省',
    city,
    county,
    town: '某某街道',
    location: `云南省 ${city} ${county} 某某街道`,
    contactName: '张三',
    wechat: '暂未绑定',
    varieties: JSON.stringify([{ name: varieties[index % varieties.length], acres: 30 }]),
    createdAt: now,
    updatedAt: now,
  };
}

export interface SeededMarket {
  dbFile: string;
  viewer: { username: string; password: string };
  /** Listings newest first. */
  listings: ListingTable[];
}

/** A fresh database file with `listingCount` active harvest listings of `ownerCount` growers and one buyer. */
export async function seedMarket(dbFile: string, listingCount: number, ownerCount: number): Promise<SeededMarket> {
  const store = await openStore({ url: dbFile });
  const now = new Date();
  const nowIso = now.toISOString();
  const viewer = { username: 'benchbuyer', password: 'Bench-buyer-1' };
  const viewerUid = await createPasswordUser(store.db, { username: viewer.username, passwordHash: await hashPassword(viewer.password), now });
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
  const owners = Array.from({ length: ownerCount }, (_, i) => `owner${i.toString().padStart(5, '0')}`);
  await store.transaction(async (trx) => {
    for (let i = 0; i < ownerCount; i += 200) {
      await trx.insertInto('accounts').values(owners.slice(i, i + 200).map((uid, j) => account(i + j, uid, nowIso))).execute();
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
    });
  }
  await store.transaction(async (trx) => {
    for (let i = 0; i < listings.length; i += 500) await trx.insertInto('listings').values(listings.slice(i, i + 500)).execute();
  });
  await store.close();
  return { dbFile, viewer, listings };
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = http.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The backend on `dbFile` with `workers` processes; resolves once it serves. */
export async function startBackend(dbFile: string, workers: number): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: dbFile, PORT: String(port), WORKERS: String(workers), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('服务已启动')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

export async function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}
