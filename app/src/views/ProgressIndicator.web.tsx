/**
 * The spinning progress mark in the browser. The themed indicator turns by re-rendering on every
 * animation frame there (and adds a style rule per frame), which keeps the page's main thread
 * busy exactly while a long fetch waits for its answers; this one turns by a CSS animation, in
 * the same colour and size.
 */
import { ActivityIndicator } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ProgressIndicatorProps } from './ProgressIndicator';

/** The size of the themed indicator's default ("small"). */
const indicatorSize = 24;

export function ProgressIndicator({ accessibilityLabel }: ProgressIndicatorProps): React.JSX.Element {
  const { colors } = useTheme();
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} color={colors.primary} size={indicatorSize} />;
}
