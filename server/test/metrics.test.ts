/**
 * The figures on their own listener: requests by route, action and answer, latency, throttle
 * refusals and connections, summed over every worker of a cluster; store errors as the store
 * reports them; nothing on the public port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exchange } from '@corvane/testkit/loopback';
import { type BackendProcess, startBackendProcess } from '@corvane/testkit/backendProcess';

import { BackendMetrics } from '../src/ops/metrics';
import { openStore } from '../src/store/store';

const policyCall = { action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 1 } };

/** The value of the series `name{labels}` in a scrape, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const present = (match[2] ?? '').split(',');
    if (wanted.every((pair) => present.includes(pair))) return Number(match[3]);
  }
  return undefined;
}

describe.each([1, 2])('metrics with %d worker(s)', (workers) => {
  let backend: BackendProcess;
  let metricsPort: number;

  beforeAll(async () => {
    backend = await startBackendProcess({
      name: `metrics${workers}`,
      env: { WORKERS: String(workers), METRICS_PORT: '0' },
      withoutWebBuild: true,
    });
    metricsPort = Number(/指标: http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(backend.output())?.[1]);
  }, 70_000);
  afterAll(async () => {
    await backend.stop();
  });

  const scrape = async () => {
    const answer = await exchange(metricsPort, 'GET', '/metrics');
    expect(answer.status).toBe(200);
    return String(answer.body);
  };

  it('counts every answer once, whichever worker gave it', async () => {
    const calls = 9;
    await Promise.all(
      Array.from({ length: calls }, () => exchange(backend.port, 'POST', '/functions/auth2', policyCall)),
    );
    await exchange(backend.port, 'POST', '/functions/auth2', { ...policyCall, action: 'no.such.action' });
    for (let i = 0; i < 6; i += 1)
      await exchange(backend.port, 'POST', '/auth/v1/signin', { username: 'metricsuser', password: `Wrong-${i}` });
    const text = await scrape();
    const policy = { route: '/functions/auth2', action: 'app.versionPolicy' };
    expect(sample(text, 'corvane_http_requests_total', { ...policy, status: '200', code: 'ok' })).toBe(calls);
    expect(sample(text, 'corvane_http_request_duration_seconds_count', policy)).toBe(calls);
    expect(
      sample(text, 'corvane_http_requests_total', {
        route: '/functions/auth2',
        action: 'unknown',
        code: 'UNKNOWN_ACTION',
      }),
    ).toBe(1);
    expect(sample(text, 'corvane_http_requests_total', { route: '/auth/v1/signin', status: '401' })).toBe(5);
    expect(sample(text, 'corvane_throttle_refusals_total', { route: '/auth/v1/signin' })).toBe(1);
    // The scrape's own connection is on the other listener: none is open on the public port now.
    expect(sample(text, 'corvane_open_connections')).toBe(0);
  });

  it('keeps the figures off the public port', async () => {
    expect((await exchange(backend.port, 'GET', '/metrics')).status).toBe(404);
    expect((await exchange(metricsPort, 'GET', '/readyz')).status).toBe(404);
  });
});

describe('store errors', () => {
  it('are counted as conflicts or failures', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-metrics-'));
    const metrics = new BackendMetrics();
    const store = await openStore({ url: path.join(dir, 'm.sqlite'), onQueryError: metrics.noteStoreError });
    try {
      const block = { blockerUid: 'a', blockedUid: 'b', createdAt: '2026-01-01T00:00:00.000Z' };
      await store.db.insertInto('blocks').values(block).execute();
      // Matched by code, not as an Error: the driver's error class comes from whichever test file
      // of this jest worker loaded the native module first, another realm than this file's.
      await expect(store.db.insertInto('blocks').values(block).execute()).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      await expect(
        store.db
          .selectFrom('blocks')
          .select('blockerUid')
          .where('createdAt', 'is', null)
          .orderBy('noSuchColumn' as never)
          .execute(),
      ).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      const text = await metrics.registry.metrics();
      expect(sample(text, 'corvane_store_errors_total', { kind: 'conflict' })).toBe(1);
      expect(sample(text, 'corvane_store_errors_total', { kind: 'failure' })).toBe(1);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
