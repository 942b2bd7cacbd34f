import { useCallback, useRef, useState } from 'react';

export interface BusyFlag {
  /** For the render: disables the controls and switches labels. */
  busy: boolean;
  /** For handlers: true from the very `setBusy(true)`, before React has re-rendered the disabled button. */
  isBusy(): boolean;
  setBusy(value: boolean): void;
}

/** A busy flag that a second tap can read at once, so that one action never starts twice. */
export function useBusyFlag(): BusyFlag {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const isBusy = useCallback(() => busyRef.current, []);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  return { busy, isBusy, setBusy };
}
