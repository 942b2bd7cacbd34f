/*
 * Draws one figure as a rounded box, label above value, and keeps nothing between renders.
 * `highlight` recolours the box and the value together, while the label keeps its default colour.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface MetricTileProps {
  label: string;
  value: string;
  /** Draws the tile in the secondary container colours. */
  highlight?: boolean;
}

/** A small labelled figure. */
export function MetricTile({ label, value, highlight = false }: MetricTileProps): React.JSX.Element {
  const { colors } = useAppTheme();
  // `accessible` makes the box a single element, so a screen reader speaks label and value as one
  // phrase.
  return (
    <View
      style={[styles.box, { backgroundColor: highlight ? colors.secondaryContainer : colors.surfaceContainerHighest }]}
      accessible
      accessibilityLabel={`${label} ${value}`}
    >
      <Text variant="labelMedium">{label}</Text>
      <Text
        variant="titleMedium"
        style={[styles.value, highlight ? { color: colors.onSecondaryContainer } : undefined]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10, gap: 4, flexGrow: 1 },
  value: { fontWeight: '800' },
});
