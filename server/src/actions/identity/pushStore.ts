/** The SQL of push bindings. */
import { type Db } from '../../store/store';

/** Releases the user's unreleased binding under this challenge identifier, if there is one. */
export async function releasePushBinding(
  db: Db,
  uid: string,
  challengeId: string,
  releasedAtIso: string,
): Promise<void> {
  await db
    .updateTable('pushBindings')
    .set({ releasedAt: releasedAtIso })
    .where('challengeId', '=', challengeId)
    .where('uid', '=', uid)
    .where('releasedAt', 'is', null)
    .execute();
}
