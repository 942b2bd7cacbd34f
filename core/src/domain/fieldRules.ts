/** Field validators shared by the forms. */

/** "请填写此项" for a text that is absent or blank, otherwise nothing. */
export function requiredText(value: string | undefined | null): string | undefined {
  return value === undefined || value === null || value.trim().length === 0 ? '请填写此项' : undefined;
}
