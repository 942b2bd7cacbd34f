/** The SQL of the test clock's stored offset (see clock.ts). */
import { type Db } from './store/store';

/** The stored offset in milliseconds; 0 before the first move. */
export async function readClockOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('testClock').select('offsetMs').where('id', '=', 1).executeTakeFirst();
  return row?.offsetMs ?? 0;
}

export async function writeClockOffset(db: Db, offsetMs: number): Promise<void> {
  await db
    .insertInto('testClock')
    .values({ id: 1, offsetMs })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ offsetMs }))
    .execute();
}
