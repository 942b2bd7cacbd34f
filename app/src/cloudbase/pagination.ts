import { FormatFailure } from '@corvane/core/failures';
import { isMap, type JsonMap, textOr } from '@corvane/core/values';

export const repeatedCursorMessage = 'CloudBase returned a repeated nextCursor';

/**
 * Fetches every page of a list action, following "nextCursor" until it is blank. A cursor
 * seen before means the backend would send us round in circles, so that fails instead.
 * Rows that are not maps are skipped; a page that is not a map ends the list.
 */
export async function fetchPaginatedCloudRows(
  fetchPage: (payload: JsonMap) => Promise<unknown>,
  basePayload: JsonMap,
): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const payload: JsonMap = { ...basePayload };
    if (cursor !== undefined) payload.cursor = cursor;
    const page = await fetchPage(payload);
    if (!isMap(page)) return rows;
    const pageRows = page.rows;
    if (Array.isArray(pageRows)) {
      for (const row of pageRows) if (isMap(row)) rows.push({ ...row });
    }
    const next = textOr(page.nextCursor, '').trim();
    if (next === '') return rows;
    if (seen.has(next)) throw new FormatFailure(repeatedCursorMessage);
    seen.add(next);
    cursor = next;
  }
}
