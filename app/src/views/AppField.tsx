import { cloneElement, isValidElement, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../theme';

import { type FieldValidator, scrollIntoView, useEnclosingForm } from './form';

/** The imperative handle of the inner text input (focus for the keyboard's "next" key). */
export type AppFieldHandle = Pick<NativeTextInput, 'focus' | 'blur' | 'clear' | 'isFocused'>;

export interface AppFieldProps {
  value: string;
  onChangeText?: (text: string) => void;
  /** The floating label; also what a screen reader reads. */
  labelText: string;
  hintText?: string;
  /** A line under the field (replaced by the validation message while one stands). */
  helperText?: string;
  /** Run when the enclosing form validates. */
  validator?: FieldValidator;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  /** Shown at the end inside the field, usually a `TextInput.Icon`. */
  suffixIcon?: React.ReactNode;
  maxLines?: number;
  /** Counts characters (code points), shows a counter and stops input there. */
  maxLength?: number;
  readOnly?: boolean;
  onTap?: () => void;
  inputRef?: Ref<AppFieldHandle>;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Called when the field gains focus. */
  onFocus?: () => void;
  /** Called when the field loses focus. */
  onBlur?: () => void;
  testID?: string;
}

/** The number of characters as a person counts them (code points, not UTF-16 units). */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `maxLength` characters. */
export function limitText(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return text;
  const characters = Array.from(text);
  return characters.length <= maxLength ? text : characters.slice(0, maxLength).join('');
}

interface HiddenControlProps {
  tabIndex?: 0 | -1;
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
}

const hiddenControl: HiddenControlProps = {
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
};

/** The labelled text field of every form. */
export function AppField(props: AppFieldProps): React.JSX.Element {
  const {
    value,
    onChangeText,
    labelText,
    hintText,
    helperText,
    validator,
    keyboardType,
    obscureText = false,
    suffixIcon,
    maxLines = 1,
    maxLength,
    readOnly = false,
    onTap,
    inputRef,
    returnKeyType,
    onSubmitEditing,
    onFocus,
    onBlur,
    testID,
  } = props;
  const { colors, components } = useAppTheme();
  const enclosing = useEnclosingForm();
  const form = enclosing?.form;
  const scrollRef = enclosing?.scrollRef;
  const [error, setError] = useState<string | undefined>(undefined);
  // The form validates the text of the moment, not the one of the render that registered.
  const latest = useRef({ value, validator });
  latest.current = { value, validator };
  const containerRef = useRef<View>(null);
  const ownInputRef = useRef<NativeTextInput | null>(null);
  const setInputRef = useCallback(
    (instance: NativeTextInput | null) => {
      ownInputRef.current = instance;
      if (typeof inputRef === 'function') inputRef(instance);
      else if (inputRef !== undefined && inputRef !== null)
        (inputRef as { current: AppFieldHandle | null }).current = instance;
    },
    [inputRef],
  );

  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.value);
        setError(message);
        return message === undefined;
      },
      reset() {
        setError(undefined);
      },
      reveal() {
        const scroll = scrollRef?.current;
        if (scroll !== undefined && scroll !== null && containerRef.current !== null)
          scrollIntoView(scroll, containerRef.current);
        ownInputRef.current?.focus();
      },
    });
  }, [form, scrollRef]);

  // A message goes as soon as the field holds a valid value; a new one waits for the next submit.
  useEffect(() => {
    // Only a change of the text re-checks; the message itself appearing must not.
    setError((shown) => (shown !== undefined && latest.current.validator?.(value) === undefined ? undefined : shown));
  }, [value]);

  const multiline = maxLines > 1;
  // In a field that a button beside it opens, the icon at its end is a picture, not a control of
  // its own: out of the focus order and of the accessibility tree.
  const suffix =
    onTap !== undefined && isValidElement<HiddenControlProps>(suffixIcon)
      ? cloneElement(suffixIcon, hiddenControl)
      : suffixIcon;
  const input = (
    <TextInput
      ref={setInputRef}
      mode="outlined"
      label={labelText}
      accessibilityLabel={labelText}
      placeholder={hintText}
      value={value}
      onChangeText={(text) => onChangeText?.(limitText(text, maxLength))}
      keyboardType={keyboardType}
      secureTextEntry={obscureText}
      right={suffix}
      multiline={multiline}
      numberOfLines={multiline ? maxLines : undefined}
      editable={!readOnly}
      focusable={onTap === undefined}
      showSoftInputOnFocus={!readOnly}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      onFocus={onFocus}
      onBlur={onBlur}
      submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
      error={error !== undefined}
      outlineColor={colors.outlineVariant}
      activeOutlineColor={colors.primary}
      outlineStyle={{ borderRadius: components.field.radius }}
      style={{ backgroundColor: colors.surfaceContainerLowest }}
      contentStyle={{ paddingHorizontal: components.field.paddingHorizontal }}
      testID={testID}
    />
  );
  const below = error ?? helperText;
  return (
    <View ref={containerRef} style={{ marginBottom: components.field.spacingBelow }}>
      {onTap !== undefined ? (
        // The field only shows; a button under it takes the taps that pass through the field.
        // Beside the field rather than around it, so that no control sits in another, and the
        // field leaves the focus order to the button.
        <View>
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            accessibilityLabel={labelText}
            style={StyleSheet.absoluteFill}
          />
          <View pointerEvents={readOnly ? 'none' : 'auto'}>{input}</View>
        </View>
      ) : (
        input
      )}
      {below !== undefined || maxLength !== undefined ? (
        <View style={styles.below}>
          <HelperText type={error !== undefined ? 'error' : 'info'} visible={below !== undefined} style={styles.helper}>
            {below ?? ''}
          </HelperText>
          {maxLength !== undefined ? (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {`${characterCount(value)}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1 },
});
