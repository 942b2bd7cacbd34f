/**
 * Submit-time validation for a form of `AppField`s: every mounted field with a validator takes
 * part, so fields that are not shown are not validated. A failed validation brings the first
 * field in error into view and focuses it. A message stays under its field until the next
 * validation, a reset, or a change that makes the field valid; typing never adds one.
 */
import { createContext, type RefObject, useContext, useMemo } from 'react';
import { type ScrollView, type View } from 'react-native';

/** A field's validator: the current text to a message, or undefined when it passes. */
export type FieldValidator = (text: string) => string | undefined;

interface FieldEntry {
  /** Runs the validator, shows or clears the message and tells whether the field passed. */
  validate(): boolean;
  reset(): void;
  /** Scrolls the field into view and focuses it. */
  reveal(): void;
}

export interface FormController {
  /**
   * Validates every registered field (all of them, so each shows its message) and reveals the
   * first one in error. Fields register as they mount, which is their order on the page as long
   * as a field shown later (after a choice) stands below the fields shown from the start.
   */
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
      let first: FieldEntry | undefined;
      for (const entry of entries) {
        if (!entry.validate() && first === undefined) first = entry;
      }
      first?.reveal();
      return first === undefined;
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

interface EnclosingForm {
  form: FormController;
  scrollRef: RefObject<ScrollView | null> | undefined;
}

const FormContext = createContext<EnclosingForm | undefined>(undefined);

export interface AppFormProps {
  form: FormController;
  /** The page's scroll view, which a field in error is scrolled into. */
  scrollRef?: RefObject<ScrollView | null>;
  children?: React.ReactNode;
}

/** Makes the fields inside it part of `form`. */
export function AppForm({ form, scrollRef, children }: AppFormProps): React.JSX.Element {
  const value = useMemo(() => ({ form, scrollRef }), [form, scrollRef]);
  return <FormContext.Provider value={value}>{children}</FormContext.Provider>;
}

/** The enclosing form and its scroll view, if any. */
export function useEnclosingForm(): EnclosingForm | undefined {
  return useContext(FormContext);
}

/** Room left above a field scrolled to, so that its label and a line of context stay visible. */
const revealMargin = 24;

interface InnerViewSource {
  getInnerViewRef?: () => unknown;
  getInnerViewNode?: () => unknown;
}

/**
 * Scrolls `scroll` so that `target` stands near its top. Measured against the scroll view's
 * content, so the target's position does not depend on how far the page is scrolled now.
 */
export function scrollIntoView(scroll: ScrollView, target: View): void {
  const source = scroll as unknown as InnerViewSource;
  const content = source.getInnerViewRef?.() ?? source.getInnerViewNode?.();
  if (content === undefined || content === null) return;
  target.measureLayout(
    content as Parameters<View['measureLayout']>[0],
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - revealMargin), animated: true }),
    // A field that left the page while it was measured needs no scrolling.
    () => undefined,
  );
}
