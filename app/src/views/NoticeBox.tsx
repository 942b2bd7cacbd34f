/*
 * Draws a text beside an information icon on a rounded box tinted with a translucent theme colour.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme, withOpacity } from '../theme';

export interface NoticeBoxProps {
  text: string;
}

/** An informational note inside a form or page. */
export function NoticeBox({ text }: NoticeBoxProps): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: withOpacity(colors.secondaryContainer, 0.55) }]}>
      <Icon source="information-outline" size={20} color={colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSecondaryContainer }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` limits the text to the width the icon leaves, so a long note wraps; `flex-start` keeps
 * the icon at its first line.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 14, padding: 14 },
  text: { flex: 1 },
});
