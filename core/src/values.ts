/**
 * How loosely typed JSON values of the backend are read: as text, as numbers, as maps.
 * Shared by the envelope, the decoders and the version policy.
 */

/** A string-keyed JSON object (not a list, not null). */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A shallow string-keyed copy of a map. */
export function copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

/**
 * The text of a value: strings unchanged, numbers in their shortest decimal form that reads
 * back, booleans as "true"/"false", absent (or JSON null) as "null", maps and lists printed.
 * JSON as parsed here does not keep whole reals apart from integers, so 3.0 prints as "3".
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  return printed(value);
}

/** The text of a value, or `fallback` when it is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : valueText(value);
}

/** The first of the values that is present and not null. */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

/** Rounds to the nearest integer, halves away from zero; a value that is not finite gives 0. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const realPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A value as a real: numbers as they are, other values by parsing their text; anything that
 * does not give a finite number (also absent) is 0, so no NaN or Infinity reaches a record.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = valueText(value).trim();
  if (!realPattern.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '0';
  return String(value);
}

function printed(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cyclic or otherwise unprintable values only come from programming faults, not JSON.
    return String(value);
  }
}
