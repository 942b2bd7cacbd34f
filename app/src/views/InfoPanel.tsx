import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

import { phraseWrap } from './phraseWrap';
import { AppCard } from './themedSurfaces';

export interface InfoPanelProps {
  children?: React.ReactNode;
}

/** A card around a column of rows. */
export function InfoPanel({ children }: InfoPanelProps): React.JSX.Element {
  return (
    <AppCard>
      <View style={styles.column}>{children}</View>
    </AppCard>
  );
}

/** "未填写" stands in for an empty value; any other text, even a blank, is shown as it is. */
export function infoRowValueText(value: string): string {
  return value === '' ? '未填写' : value;
}

export interface InfoRowProps {
  label: string;
  /** Never absent; an empty text shows as "未填写". */
  value: string;
  /** Draws the value in the error colour, bold. */
  highlight?: boolean;
}

/** One labelled value inside an `InfoPanel`. */
export function InfoRow({ label, value, highlight = false }: InfoRowProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={[styles.label, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.value, phraseWrap, highlight ? { color: colors.error, fontWeight: '700' } : undefined]}
      >
        {infoRowValueText(value)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  label: { width: 88 },
  value: { flex: 1, textAlign: 'right' },
});
