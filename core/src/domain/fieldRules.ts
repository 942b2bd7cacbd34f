/** Field validators shared by the forms. */

/** "请填写此项" for a text that is absent or blank, otherwise nothing. */
export function requiredText(value: string | undefined | null): string | undefined {
  return value === undefined || value === null || value.trim().length === 0 ? '请填写此项' : undefined;
}

/** A whole number with optional sign and surrounding blanks; anything else gives undefined. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
