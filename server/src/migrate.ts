/**
 * `npm run migrate`: brings the database of DATABASE_URL to this code's schema and exits, for a
 * deployment that migrates before it starts its hosts. The backend migrates on start as well;
 * either way one process at a time does the work, under a lock in the database.
 */
import { loadSettings } from './settings';
import { openStore } from './store/store';

async function main(): Promise<void> {
  const store = await openStore({ url: loadSettings().databaseUrl });
  await store.close();
  console.log('数据库结构已是最新');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
