import { useCallback, useRef, useState } from 'react';

import {
  maxVarietyRows,
  type RegisterFields,
  registrationPrivateValues,
  type VarietyRow,
  varietyNameError,
} from './registerForm';

export interface VarietyRows {
  rows: readonly VarietyRow[];
  /** Adds an empty row, up to the most a grower may give. */
  add(): void;
  /** Removes the row at `index`; the last row stays. */
  remove(index: number): void;
  change(id: number, change: Partial<Omit<VarietyRow, 'id'>>): void;
  /** The check of a variety name against the other rows and the user's private details. */
  nameError(text: string): string | undefined;
}

/**
 * A grower's variety rows. Every function but `add` stays the same across renders, so that typing
 * in one card redraws only that card.
 */
export function useVarietyRows(fields: RegisterFields): VarietyRows {
  const nextRowId = useRef(1);
  const [rows, setRows] = useState<readonly VarietyRow[]>(() => [{ id: 0, name: '', acres: '' }]);

  const latest = useRef({ rows, fields });
  latest.current = { rows, fields };

  const add = () => {
    setRows((current) =>
      current.length < maxVarietyRows ? [...current, { id: nextRowId.current++, name: '', acres: '' }] : current,
    );
  };
  const remove = useCallback((index: number) => {
    setRows((current) => (current.length > 1 ? current.filter((_, at) => at !== index) : current));
  }, []);
  const change = useCallback((id: number, change: Partial<Omit<VarietyRow, 'id'>>) => {
    setRows((current) => current.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }, []);
  const nameError = useCallback(
    (text: string) => varietyNameError(text, latest.current.rows, registrationPrivateValues(latest.current.fields)),
    [],
  );

  return { rows, add, remove, change, nameError };
}
