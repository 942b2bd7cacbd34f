/**
 * Submit-time validation for a form of `AppField`s: every mounted field with a validator takes
 * part, so fields that are not shown are not validated. Messages stay under their fields until
 * the next validation or a reset; typing does not clear them.
 */
import { createContext, useContext, useMemo } from 'react';

/** A field's validator: the current text to a message, or undefined when it passes. */
export type FieldValidator = (text: string) => string | undefined;

interface FieldEntry {
  /** Runs the validator, shows or clears the message and tells whether the field passed. */
  validate(): boolean;
  reset(): void;
}

export interface FormController {
  /** Validates every registered field (all of them, so each shows its message). */
  validate(): boolean;
  /** Clears every field's message. */
  reset(): void;
  /** For `AppField`: joins the form; the returned function leaves it. */
  register(entry: FieldEntry): () => void;
}

function createFormController(): FormController {
  const entries = new Set<FieldEntry>();
  return {
    validate() {
      let ok = true;
      for (const entry of entries) {
        if (!entry.validate()) ok = false;
      }
      return ok;
    },
    reset() {
      for (const entry of entries) entry.reset();
    },
    register(entry) {
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
  };
}

/** A form controller that lives as long as the component. */
export function useForm(): FormController {
  return useMemo(createFormController, []);
}

const FormContext = createContext<FormController | undefined>(undefined);

export interface AppFormProps {
  form: FormController;
  children?: React.ReactNode;
}

/** Makes the fields inside it part of `form`. */
export function AppForm({ form, children }: AppFormProps): React.JSX.Element {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The enclosing form, if any. */
export function useEnclosingForm(): FormController | undefined {
  return useContext(FormContext);
}
