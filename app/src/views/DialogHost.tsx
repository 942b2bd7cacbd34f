/**
 * One host for dialogs and sheets opened from code: `open(render)` shows what `render` gives
 * and resolves with the value handed to `close` (undefined when dismissed). Lets a screen
 * `await` a dialog the way it awaits any other step.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export type CloseDialog<T> = (result: T | undefined) => void;

export interface DialogHost {
  open<T>(render: (close: CloseDialog<T>) => React.ReactNode): Promise<T | undefined>;
}

/** What a screen hands to a dialog opened from code: the host, and whether it is still shown. */
export interface DialogOpener {
  dialogs: DialogHost;
  isMounted(): boolean;
}

interface OpenDialog {
  id: number;
  render: (close: CloseDialog<unknown>) => React.ReactNode;
  close: CloseDialog<unknown>;
}

const DialogHostContext = createContext<DialogHost | undefined>(undefined);

export function DialogHostProvider({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Map<number, CloseDialog<unknown>>());

  const open = useCallback(<T,>(render: (close: CloseDialog<T>) => React.ReactNode): Promise<T | undefined> => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      const close: CloseDialog<unknown> = (result) => {
        if (!pending.current.has(id)) return;
        pending.current.delete(id);
        setDialogs((current) => current.filter((dialog) => dialog.id !== id));
        resolve(result as T | undefined);
      };
      pending.current.set(id, close);
      setDialogs((current) => [
        ...current,
        { id, render: render as (close: CloseDialog<unknown>) => React.ReactNode, close },
      ]);
    });
  }, []);

  useEffect(() => {
    const waiting = pending.current;
    // Nobody is left to answer once the host goes: the waiting callers get "dismissed".
    return () => {
      for (const close of [...waiting.values()]) close(undefined);
    };
  }, []);

  const host = useMemo<DialogHost>(() => ({ open }), [open]);
  return (
    <DialogHostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {dialogs.length > 0 ? (
          // Drawn here rather than in the UI kit's portal so that dialogs keep this tree's contexts.
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {dialogs.map((dialog) => (
              <DialogSlot key={dialog.id} dialog={dialog} />
            ))}
          </View>
        ) : null}
      </View>
    </DialogHostContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }): React.JSX.Element {
  return <>{dialog.render(dialog.close)}</>;
}

/** The dialog host; throws outside `DialogHostProvider`. */
export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (host === undefined) throw new Error('useDialogHost must be used inside DialogHostProvider');
  return host;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
