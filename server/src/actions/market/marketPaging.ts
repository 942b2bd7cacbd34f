/** Pages of 20 rows, newest first, behind the opaque keyset cursor. */
import { ActionError } from '../../errors/actionError';

import { decodeCursor, encodeCursor, type PageKey } from './cursor';
import { marketMessages } from './marketMessages';

export const pageSize = 20;

/** The key a cursor carries; a cursor this server did not make is refused, never guessed at. */
export function cursorKey(cursor: string | undefined): PageKey | undefined {
  if (cursor === undefined || cursor.trim() === '') return undefined;
  const key = decodeCursor(cursor.trim());
  if (key === undefined) throw new ActionError('INVALID_ARGUMENT', marketMessages.invalidCursor);
  return key;
}

/**
 * Cuts a result fetched with `pageSize + 1` rows into one page and the cursor of the next one
 * (null when this page is the last).
 */
export function pageOf<Row extends { readonly createdAt: string; readonly id: string }>(
  rows: readonly Row[],
): { page: Row[]; nextCursor: string | null } {
  if (rows.length <= pageSize) return { page: [...rows], nextCursor: null };
  const page = rows.slice(0, pageSize);
  const last = page[page.length - 1] as Row;
  return { page, nextCursor: encodeCursor({ createdAtMs: Date.parse(last.createdAt), id: last.id }) };
}
