/*
 * Draws a rounded square in the theme's primary colour holding a white icon, with the brand name
 * beside it, in two sizes chosen by one flag.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/**
 * Serves as both the visible text and the header's accessibility label, so the two cannot drift
 * apart.
 */
export const brandName = '青岚桥';

export interface BrandHeaderProps {
  /** The smaller form used above the market list. */
  compact?: boolean;
}

/** The brand mark and name. */
export function BrandHeader({ compact = false }: BrandHeaderProps): React.JSX.Element {
  const theme = useAppTheme();
  // Corner radius and icon scale from this side length: 34 gives 10.2 and 20.4, 44 gives 13.2 and
  // 26.4.
  const size = compact ? 34 : 44;
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel={brandName}>
      <View
        testID="brand-mark"
        style={[
          styles.mark,
          { width: size, height: size, borderRadius: size * 0.3, backgroundColor: theme.colors.primary },
        ]}
      >
        <Icon source="spa" size={size * 0.6} color="#FFFFFF" />
      </View>
      <Text variant={compact ? 'titleLarge' : 'headlineSmall'} style={styles.name}>
        {brandName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: '800' },
});
