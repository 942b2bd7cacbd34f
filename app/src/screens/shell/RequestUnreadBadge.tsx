import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { unreadBadgeText } from './shellTexts';

export interface RequestUnreadBadgeProps {
  count: number;
  /** The icon to decorate. */
  icon: string;
  color: string;
  size?: number;
}

/** The icon of "申请", with the number of unread requests over its top-right corner. */
export function RequestUnreadBadge({ count, icon, color, size = 24 }: RequestUnreadBadgeProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const text = unreadBadgeText(count);
  if (text === undefined) return <Icon source={icon} size={size} color={color} />;
  return (
    // No name of its own: the destination around the badge says the count in its name.
    <View testID="request-unread-badge">
      <Icon source={icon} size={size} color={color} />
      <View style={[styles.badge, { backgroundColor: colors.error }]}>
        <Text style={[styles.text, { color: colors.onError }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The offsets don't scale with `size`: at the default 24, `left: 14` starts the pill 10 units
 * inside the icon's right edge.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 10, fontWeight: '700', lineHeight: 14 },
});
