/**
 * The opaque keyset cursor of paginated lists: the sort key of the last row handed out. Rows are
 * ordered newest first by creation time, ties broken by id, so a cursor stays exact while rows
 * are added or removed in front of it.
 */
import { isStorableText } from '../../http/storableText';

import { maxIdLength } from './payloadSchemas';

export interface PageKey {
  /** Creation time of the last row, milliseconds since the epoch. */
  readonly createdAtMs: number;
  readonly id: string;
}

const cursorVersion = 1;
// Rows are keyed by ISO times, which keep their four-digit form only up to the end of year 9999.
const latestCreatedAtMs = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export function encodeCursor(key: PageKey): string {
  return Buffer.from(JSON.stringify([cursorVersion, key.createdAtMs, key.id]), 'utf8').toString('base64url');
}

/** The key inside a cursor, or undefined when the text is not a cursor this server made. */
export function decodeCursor(cursor: string): PageKey | undefined {
  if (cursor.length === 0 || cursor.length > 256 || !/^[A-Za-z0-9_-]+$/.test(cursor)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    // A cursor that is not our JSON is simply not a cursor; the caller refuses it.
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [version, createdAtMs, id] = value as unknown[];
  if (version !== cursorVersion) return undefined;
  if (
    typeof createdAtMs !== 'number' ||
    !Number.isSafeInteger(createdAtMs) ||
    createdAtMs < 0 ||
    createdAtMs > latestCreatedAtMs
  ) {
    return undefined;
  }
  if (typeof id !== 'string' || id.length === 0 || id.length > maxIdLength || !isStorableText(id)) return undefined;
  return { createdAtMs, id };
}
