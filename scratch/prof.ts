import http from 'node:http';
import pg from 'pg';
import { openStore } from '@corvane/server/src/store/store';
import { startBackendProcess } from '@corvane/testkit/backendProcess';
import { addGrowersAndBuyers, sessionOf, insertListingRow } from '@corvane/testkit/storeFixtures';

const admin = 'postgres://corvane_ci:corvane_ci@127.0.0.1:5432/corvane_test';
const dbName = 'corvane_prof';
async function main() {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`DROP DATABASE IF EXISTS ${dbName}`);
  await c.query(`CREATE DATABASE ${dbName}`);
  await c.end();
  const url = admin.replace('/corvane_test', '/' + dbName);
  const store = await openStore({ url });
  const { growers, buyers } = await addGrowersAndBuyers(store.db, 40);
  for (const g of growers) for (let i = 0; i < 2; i++) await insertListingRow(store, g, { variety: '蓝丰' });
  const tokens = {
    growers: await Promise.all(growers.map(async (g) => (await sessionOf(store, g.uid)).accessToken)),
    buyers: await Promise.all(buyers.map(async (b) => (await sessionOf(store, b.uid)).accessToken)),
  };
  await store.close();
  const backend = await startBackendProcess({
    name: 'prof', databaseUrl: url, workers: 1, testClock: false, withoutWebBuild: true,
    launcher: ['/tmp/nodeprof.sh'], env: { LOG_LEVEL: 'warn' },
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const call = (action: string, payload: object, token: string) =>
    new Promise<any>((resolve, reject) => {
      const body = JSON.stringify({ action, payload, client: { platform: 'android', build: 1 } });
      const req = http.request({ host: '127.0.0.1', port: backend.port, path: '/functions/api2', method: 'POST', agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } }, (res) => {
        let t = ''; res.on('data', (d) => (t += d)); res.on('end', () => { try { resolve(JSON.parse(t)); } catch (e) { reject(e); } });
      });
      req.on('error', reject); req.end(body);
    });
  let n = 0; let stop = false; const t0 = Date.now();
  await Promise.all(Array.from({ length: 64 }, async (_, i) => {
    while (!stop) {
      const r = Math.random();
      if (i % 2 === 0) {
        const tok = tokens.buyers[i % tokens.buyers.length];
        await call('listing.list', r < 0.6 ? { type: 'harvest' } : { type: 'harvest', keyword: '蓝丰' }, tok);
      } else {
        const tok = tokens.growers[i % tokens.growers.length];
        if (r < 0.5) await call('listing.list', { type: 'harvest' }, tok);
        else {
          const made = await call('listing.quickCreate', {}, tok);
          if (!made.ok) {
            const own = await call('listing.ownList', {}, tok);
            const last = own.data?.rows?.at(-1);
            if (last) await call('listing.deleteOwn', { id: String(last.id) }, tok);
          }
        }
      }
      n++;
      if (Date.now() - t0 > 20000) stop = true;
    }
  }));
  console.log('req/s', n / 20);
  await backend.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
