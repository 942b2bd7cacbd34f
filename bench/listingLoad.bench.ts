/**
 * Load on "listing.list": the backend on SQLite with 100,000 harvest listings, one worker per
 * core, 100 concurrent connections. First pages, a page half-way down the list, keyword searches
 * that hit (a variety, a region) and one that matches nothing, each against a bare node:http
 * server answering the same bytes as the first page.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { hashPassword } from '../server/src/cloud/passwords';
import { createPasswordUser } from '../server/src/cloud/users';
import { encodeCursor } from '../server/src/market/cursor';
import { type AccountTable, type ListingTable } from '../server/src/store/schema';
import { openStore } from '../server/src/store/store';

const listingCount = 100_000;
const ownerCount = 2_000;
const connections = 100;
const durationSeconds = 6;
// run.js starts every benchmark in the repository root.
const root = process.cwd();
const workers = Math.max(1, os.cpus().length);

const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾', '夏普蓝', '莱格西', '瑞卡', '蓝金', '斯巴坦'];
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

interface Seeded {
  dbFile: string;
  viewer: { username: string; password: string };
  /** The sort key of the listing half-way down the list. */
  middle: { createdAtMs: number; id: string };
}

async function seed(dir: string): Promise<Seeded> {
  const dbFile = path.join(dir, 'load.sqlite');
  const store = await openStore({ url: dbFile });
  const now = new Date();
  const nowIso = now.toISOString();
  const viewer = { username: 'loadbuyer', password: 'Load-bench-1' };
  const viewerUid = await createPasswordUser(store.db, { username: viewer.username, passwordHash: await hashPassword(viewer.password), now });
  await store.db
    .insertInto('accounts')
    .values({ ...account(ownerCount, viewerUid, nowIso), loginAccount: viewer.username, loginKey: viewer.username, role: 'buyer', buyerName: '昆明鲜果商行', phone: '13700000000' })
    .execute();
  const owners: string[] = [];
  for (let i = 0; i < ownerCount; i += 1) owners.push(`owner${i.toString().padStart(5, '0')}`);
  await store.transaction(async (trx) => {
    for (let i = 0; i < ownerCount; i += 200) {
      await trx.insertInto('accounts').values(owners.slice(i, i + 200).map((uid, j) => account(i + j, uid, nowIso))).execute();
    }
  });
  const dayMs = 86_400_000;
  const rows: ListingTable[] = [];
  for (let i = 0; i < listingCount; i += 1) {
    // Newest first is index 0; every listing stays active for weeks.
    const createdAt = new Date(now.getTime() - 60_000 - i * 20_000);
    const ownerIndex = i % ownerCount;
    const [city, county] = places[ownerIndex % places.length];
    rows.push({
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
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('listings').values(rows.slice(i, i + 500)).execute();
  });
  await store.close();
  const middleRow = rows[listingCount / 2];
  return { dbFile, viewer, middle: { createdAtMs: Date.parse(middleRow.createdAt), id: middleRow.id } };
}

async function startBackend(dbFile: string): Promise<{ url: string; stop: () => void }> {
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

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = http.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, init: { body?: string; headers?: Record<string, string> }): Promise<Load> {
  const result = await autocannon({ url, connections, duration: durationSeconds, method: 'POST', ...init });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-load-'));
  const backend = { stop: () => undefined as void };
  try {
    const seeded = await seed(dir);
    const started = await startBackend(seeded.dbFile);
    backend.stop = started.stop;
    const signIn = await post(`${started.url}/auth/v1/signin`, seeded.viewer);
    if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status} ${signIn.text}`);
    const token = (JSON.parse(signIn.text) as { accessToken: string }).accessToken;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const call = (payload: Record<string, unknown>) =>
      JSON.stringify({ action: 'listing.list', payload: { type: 'harvest', keyword: '', ...payload }, client: { platform: 'android', build: 1 } });

    const scenarios: [string, string, (rows: number) => boolean][] = [
      ['firstPage', call({}), (rows) => rows === 20],
      ['deepPage', call({ cursor: encodeCursor(seeded.middle) }), (rows) => rows === 20],
      ['keywordVariety', call({ keyword: '奥尼尔' }), (rows) => rows === 20],
      ['keywordRegion', call({ keyword: '蒙自' }), (rows) => rows === 20],
      ['keywordMiss', call({ keyword: '不存在的品种' }), (rows) => rows === 0],
    ];
    const functionUrl = `${started.url}/functions/api2`;
    let firstPageBytes = '';
    for (const [name, body, expected] of scenarios) {
      const answer = await post(functionUrl, JSON.parse(body), token);
      const parsed = JSON.parse(answer.text) as { ok: boolean; data?: { rows: unknown[] } };
      if (!parsed.ok || !expected(parsed.data?.rows.length ?? -1)) throw new Error(`${name}: unexpected answer ${answer.text.slice(0, 300)}`);
      if (name === 'firstPage') firstPageBytes = answer.text;
    }

    const bare = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(firstPageBytes);
      });
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const baseline = await load(bareUrl, { body: scenarios[0][1], headers });
    bare.close();

    const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
    let ok = true;
    let firstP99 = 0;
    for (const [name, body] of scenarios) {
      const measured = await load(functionUrl, { body, headers });
      if (name === 'firstPage') firstP99 = measured.p99;
      const pass = measured.errors === 0 && measured.p99 < 50;
      ok &&= pass;
      console.log(
        `listingLoad.${name}: ${fmt(measured.requestsPerSecond)} req/s p50 ${measured.p50} ms p99 ${measured.p99} ms (baseline ${fmt(baseline.requestsPerSecond)} req/s p99 ${baseline.p99} ms, ratio ${(measured.requestsPerSecond / baseline.requestsPerSecond).toFixed(3)}) budget p99 < 50 ms, no errors (${measured.errors}) ${pass ? 'PASS' : 'MISS'}`,
      );
      if (name === 'deepPage') {
        const ratio = measured.p99 / Math.max(firstP99, 1);
        const deepPass = ratio <= 1.5;
        ok &&= deepPass;
        console.log(`listingLoad.deepToFirstP99: ${ratio.toFixed(2)} (deep ${measured.p99} ms, first ${firstP99} ms) budget <= 1.5 ${deepPass ? 'PASS' : 'MISS'}`);
      }
    }
    console.log(`listingLoad: ${listingCount.toLocaleString('en-US')} listings, ${workers} workers, ${connections} connections, ${durationSeconds} s per figure`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
