/*
 * Draws a short text in a rounded pill, in the same theme colours whatever the text says.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface StatusLabelProps {
  text: string;
}

/** A pill naming a state ("待处理", "已通过"…). */
export function StatusLabel({ text }: StatusLabelProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: colors.primaryContainer }]}>
      <Text variant="labelMedium" style={[styles.text, { color: colors.onPrimaryContainer }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its text in a column that would stretch it.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontWeight: '700' },
});
