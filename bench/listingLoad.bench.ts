/**
 * Load on "listing.list": the backend on SQLite with 100,000 harvest listings, one worker per
 * core, 100 concurrent connections. First pages, a page half-way down the list, keyword searches
 * that hit (a variety, a region) and one that matches nothing, each against a bare node:http
 * server answering the same bytes as the first page.
 */
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { encodeCursor } from '../server/src/market/cursor';

import { post, seedMarket, startBackend } from './benchStack';

const listingCount = 100_000;
const ownerCount = 2_000;
const connections = 100;
const durationSeconds = 6;
const workers = Math.max(1, os.cpus().length);

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, init: { body?: string; headers?: Record<string, string> }, duration = durationSeconds): Promise<Load> {
  const result = await autocannon({ url, connections, duration, method: 'POST', ...init });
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
    const seeded = await seedMarket(path.join(dir, 'load.sqlite'), listingCount, ownerCount);
    const middle = seeded.listings[listingCount / 2];
    const started = await startBackend(seeded.dbFile, workers);
    backend.stop = started.stop;
    const signIn = await post(`${started.url}/auth/v1/signin`, seeded.viewer);
    if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status} ${signIn.text}`);
    const token = (JSON.parse(signIn.text) as { accessToken: string }).accessToken;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const call = (payload: Record<string, unknown>) =>
      JSON.stringify({ action: 'listing.list', payload: { type: 'harvest', keyword: '', ...payload }, client: { platform: 'android', build: 1 } });

    const scenarios: [string, string, (rows: number) => boolean][] = [
      ['firstPage', call({}), (rows) => rows === 20],
      ['deepPage', call({ cursor: encodeCursor({ createdAtMs: Date.parse(middle.createdAt), id: middle.id }) }), (rows) => rows === 20],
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

    // Every worker compiles the hot paths in its first seconds; like the other benchmarks, the
    // figures are taken after a warm-up.
    for (const [, body] of scenarios) await load(functionUrl, { body, headers }, 2);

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
