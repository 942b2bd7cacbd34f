/**
 * Text that the store can keep. PostgreSQL cannot store U+0000 in a text column, and a lone
 * surrogate is no character at all (it cannot be written as UTF-8), so a body holding either is
 * refused as a whole before any route sees it, on both databases alike: what one database
 * refuses the other must not keep.
 */

export const unstorableTextMessage = '内容含有无法识别的字符（如空字符），请删除后重试';

// A NUL, a high surrogate not followed by a low one, or a low surrogate not preceded by a high one.
// Without the u flag the pattern sees the halves of a pair one at a time, as the lookarounds need.
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}

/**
 * Whether any text inside a parsed JSON value (every string and every key, at any depth) cannot
 * be stored. Walks with its own stack: a deeply nested body must not overflow the call stack.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!isStorableText(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) {
        if (!isStorableText(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}
