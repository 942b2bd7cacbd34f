/** The SQL of feedback to the administrator. */
import { type FeedbackTable } from '../../store/schema';
import { type Db } from '../../store/store';

export async function insertFeedback(db: Db, feedback: FeedbackTable): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
}

/** Every feedback, newest first, with what the administrator's list shows. */
export function listFeedback(
  db: Db,
): Promise<Pick<FeedbackTable, 'id' | 'senderName' | 'senderPhone' | 'content' | 'status' | 'createdAt'>[]> {
  return db
    .selectFrom('feedback')
    .select(['id', 'senderName', 'senderPhone', 'content', 'status', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Marks the feedback resolved (again, if it was); false when there is no such feedback. */
export async function resolveFeedback(db: Db, id: string): Promise<boolean> {
  const result = await db.updateTable('feedback').set({ status: 'resolved' }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) !== 0;
}
