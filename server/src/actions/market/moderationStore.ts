/** The SQL of reports for the administrator (blocks live with the requests they cut off: requestStore.ts). */
import { type ReportTable } from '../../store/schema';
import { type Db } from '../../store/store';

export async function insertReport(db: Db, report: ReportTable): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}
