/**
 * The app-wide snack bar: one host, reached through `useMessenger()`; a new message replaces
 * the one on screen. A bottom bar that is on screen reserves its height with
 * `useSnackBarClearance`, so that the snack bar stands above it instead of over it.
 */
import {
  createContext,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
} from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';

export const messageDurationMs = 4000;

export interface Messenger {
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);
const ClearanceContext = createContext<((height: number) => void) | undefined>(undefined);

export interface MessengerProviderProps {
  /** Lets an owner above the provider show messages (the root's sign-out). */
  handleRef?: Ref<Messenger>;
  children?: React.ReactNode;
}

interface Shown {
  text: string;
  /** Distinguishes repeated identical messages so that each restarts the timer. */
  serial: number;
}

export function MessengerProvider({ handleRef, children }: MessengerProviderProps): React.JSX.Element {
  const { components } = useAppTheme();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const show = useCallback((text: string) => {
    setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);
  useImperativeHandle(handleRef, () => messenger, [messenger]);
  const dismiss = useCallback(() => setShown(undefined), []);
  const [clearance, setClearance] = useState(0);
  return (
    <MessengerContext.Provider value={messenger}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      <Snackbar
        key={shown?.serial ?? 0}
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={messageDurationMs}
        style={{ borderRadius: components.snackBar.radius }}
        // The bar's height already holds the bottom inset, which the snack bar would add again.
        wrapperStyle={clearance > 0 ? { zIndex: 1000, bottom: clearance, paddingBottom: 0 } : { zIndex: 1000 }}
        testID="snack-bar"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

/** The app-wide snack bar; throws outside `MessengerProvider`. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === undefined) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

/**
 * Keeps the snack bar `height` points above the bottom edge while the caller is mounted with a
 * height above 0 (a bottom navigation bar on screen). Outside a provider it does nothing.
 */
export function useSnackBarClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    if (setClearance === undefined) return undefined;
    setClearance(height);
    return () => setClearance(0);
  }, [height, setClearance]);
}
