/**
 * The one clock of the backend. Requests read the time once, at their start, so one action sees
 * one instant. Under TEST_CLOCK the time is the system time plus an offset kept in the database,
 * so every worker process sees the same moves.
 */
import { readClockOffset, writeClockOffset } from './clockStore';
import { type Db } from './store/store';

export interface Clock {
  now(): Promise<Date>;
}

export const systemClock: Clock = { now: () => Promise.resolve(new Date()) };

/** The system time moved by the stored offset. */
export function offsetClock(db: Db): Clock {
  return {
    async now() {
      const offsetMs = await readClockOffset(db);
      return new Date(Date.now() + offsetMs);
    },
  };
}

/** Moves an offset clock forward by `advanceMs` (added to earlier moves); answers the new time. */
export async function advanceOffsetClock(db: Db, advanceMs: number): Promise<Date> {
  const offsetMs = (await readClockOffset(db)) + advanceMs;
  await writeClockOffset(db, offsetMs);
  return new Date(Date.now() + offsetMs);
}
