/**
 * The SQL of the throttle's failed attempts. Every function takes `Db`, so it joins the
 * throttle's locked transaction when it is given one.
 */
import { type AuthAttemptTable } from '../store/schema';
import { type Db } from '../store/store';

/** The failures of one subject in a scope since `sinceIso`, oldest first. */
export function attemptsSince(
  db: Db,
  scope: AuthAttemptTable['scope'],
  subject: string,
  sinceIso: string,
): Promise<Pick<AuthAttemptTable, 'id' | 'at'>[]> {
  return db
    .selectFrom('authAttempts')
    .select(['id', 'at'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', sinceIso)
    .orderBy('at')
    .execute();
}

/** Records a failure; one with the same id is already counted and stays as it was. */
export async function insertAttemptOnce(db: Db, attempt: AuthAttemptTable): Promise<void> {
  await db
    .insertInto('authAttempts')
    .values(attempt)
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}

/** Forgets the failures of every subject up to `untilIso`. */
export async function deleteAttemptsUntil(db: Db, untilIso: string): Promise<void> {
  await db.deleteFrom('authAttempts').where('at', '<=', untilIso).execute();
}

export async function deleteSubjectAttempts(db: Db, scope: AuthAttemptTable['scope'], subject: string): Promise<void> {
  await db.deleteFrom('authAttempts').where('scope', '=', scope).where('subject', '=', subject).execute();
}
