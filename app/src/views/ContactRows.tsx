/**
 * Opened contact details: the phone number calls on a tap (a long press copies it), the WeChat
 * id is copied on a tap, each copy confirmed with "已复制". Other rows are plain `InfoRow`s.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

import { InfoRow } from './InfoPanel';
import { useMessenger } from './Messenger';

/** What a contact row does with its value. */
export type ContactAction = 'call' | 'copy';

export interface ContactRowProps {
  label: string;
  value: string;
  action?: ContactAction;
}

export const copiedText = '已复制';

/** The address that dials `phone`. */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function ContactRow({ label, value, action }: ContactRowProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const messenger = useMessenger();
  if (action === undefined || value === '') return <InfoRow label={label} value={value} />;

  const copy = () => {
    Clipboard.setStringAsync(value).then(
      (copied) => messenger.show(copied ? copiedText : '复制失败，请长按文字手动复制'),
      () => messenger.show('复制失败，请长按文字手动复制'),
    );
  };
  const call = action === 'call';
  // On the web the row is a real link, so that the browser hands the number to the phone app.
  const web = Platform.OS === 'web';
  const linkProps = call && web ? ({ href: telUrl(value) } as object) : {};
  return (
    <Pressable
      {...linkProps}
      accessibilityRole={call ? 'link' : 'button'}
      accessibilityLabel={`${label}：${value}`}
      accessibilityHint={call ? '轻点拨打，长按复制' : '轻点复制'}
      onPress={call ? (web ? undefined : () => void Linking.openURL(telUrl(value))) : copy}
      onLongPress={copy}
      style={styles.row}
      testID={`contact-${label}`}
    >
      <Text variant="bodyMedium" style={[styles.label, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <View style={styles.value}>
        <Text
          variant="bodyMedium"
          style={{ color: colors.primary, textDecorationLine: 'underline', textAlign: 'right' }}
        >
          {value}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A thumb's height, though the text is one line.
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  label: { width: 88 },
  value: { flex: 1 },
});
