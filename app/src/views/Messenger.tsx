/**
 * The app-wide snack bar: one host, reached through `useMessenger()`; a new message replaces
 * the one on screen.
 */
import { createContext, type Ref, useCallback, useContext, useImperativeHandle, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme';

export const messageDurationMs = 4000;

export interface Messenger {
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);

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
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.serial ?? 0}
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={messageDurationMs}
        style={{ borderRadius: components.snackBar.radius }}
        wrapperStyle={{ zIndex: 1000 }}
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
