import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme';

import { useFieldLook } from './themedSurfaces';

import { characterCount, limitText } from './AppField';

export interface CountedTextAreaProps {
  /** The floating label; also what a screen reader reads. */
  label: string;
  value: string;
  /** Receives the text already cut to `maxLength` characters. */
  onChangeText: (text: string) => void;
  /** Counted in characters (code points), shown under the area as "n/max". */
  maxLength: number;
  disabled?: boolean;
  error?: boolean;
}

/** A four-line text area of a dialog with its character counter. */
export function CountedTextArea({
  label,
  value,
  onChangeText,
  maxLength,
  disabled,
  error,
}: CountedTextAreaProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const look = useFieldLook();
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        multiline
        numberOfLines={4}
        value={value}
        onChangeText={(text) => onChangeText(limitText(text, maxLength))}
        disabled={disabled}
        error={error}
        {...look}
        style={[look.style, styles.area]}
      />
      <Text variant="bodySmall" style={[styles.counter, { color: colors.onSurfaceVariant }]}>
        {`${characterCount(value)}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 4 * 24 + 32 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
});
