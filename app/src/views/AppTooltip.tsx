/**
 * The UI kit's tooltip, taken down whenever its page stops being shown. The tooltip draws in a
 * portal above everything and hides on the pointer leaving its control; on the web a page that
 * changes under the pointer (another destination, a page pushed above) never sends that, and the
 * label stayed on screen over the next page.
 */
import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';
import { Tooltip } from 'react-native-paper';

/** False while the shell keeps a destination's page alive but hidden. */
export const PageShownContext = createContext(true);

/** Whether the stack page around the caller is the one on top; true outside a stack. */
function useStackPageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export interface AppTooltipProps {
  title: string;
  /** One control, as the UI kit's tooltip takes it. */
  children: React.ReactElement;
}

export function AppTooltip({ title, children }: AppTooltipProps): React.JSX.Element {
  const shown = useContext(PageShownContext);
  const focused = useStackPageFocused();
  if (!shown || !focused) return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
