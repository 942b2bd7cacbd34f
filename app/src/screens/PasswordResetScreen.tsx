/*
 * Lets a user who cannot sign in prove the registered details and set a new password. The six
 * inputs live in one fields object, which the validators check and the submit step turns into the
 * arguments of a single repository call. A submit runs validation first, then clears the old
 * message, sends, and ends in either onReset or one fixed failure text. The page component wraps
 * the form and turns onReset into the page result true.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { requiredText } from '@corvane/core/domain/fieldRules';

import { usePageCompletion } from '../navigation/pageResults';
import { type PageProps } from '../navigation/routes';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppField,
  type AppFieldHandle,
  AppForm,
  NoticeBox,
  useForm,
  useMessenger,
  useRepository,
  useSubmit,
} from '../views';
import { readableColumn } from '../views/readableColumn';

import { passwordResetDoneMessage } from './LoginScreen';
import { passwordVisibilityIcon } from './auth/PasswordVisibilityIcon';
import {
  emptyPasswordResetFields,
  newPasswordConfirmError,
  newPasswordError,
  type PasswordResetFields,
  passwordResetFailedMessage,
  resetNameError,
  resetPasswordArguments,
  resetPhoneError,
} from './passwordReset/passwordResetForm';

export interface PasswordResetScreenProps {
  /** Called once the new password is set; the page then closes with true. */
  onReset: () => void;
}

/**
 * Ties setField to the keys of the form record, so a mistyped field name fails at compile time
 * instead of adding a stray key.
 */
type FieldKey = keyof PasswordResetFields;

/** Proves the registered details and sets a new password. */
export function PasswordResetScreen({ onReset }: PasswordResetScreenProps): React.JSX.Element {
  const repository = useRepository();
  const { colors } = useAppTheme();
  const form = useForm();
  const scrollRef = useRef<ScrollView>(null);
  // One object holds all inputs because they are sent together and the confirmation is checked
  // against the password beside it.
  const [fields, setFields] = useState<PasswordResetFields>(emptyPasswordResetFields);
  // One flag drives both password fields. The icon sits only in the first, so pressing it shows or
  // hides the confirmation too.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Undefined means no failure to show, and the message line is then left out of the layout
  // altogether.
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy: submitting, submit: run } = useSubmit();
  // Targets for the keyboard's "next" key, which walks down the form in this order. The account
  // field has no ref because it comes first and nothing moves the focus to it. The hooks sit in a
  // literal with fixed keys, so they run in the same order on each render, as React requires.
  const refs = {
    name: useRef<AppFieldHandle>(null),
    phone: useRef<AppFieldHandle>(null),
    organization: useRef<AppFieldHandle>(null),
    password: useRef<AppFieldHandle>(null),
    confirmPassword: useRef<AppFieldHandle>(null),
  };

  // Returns a change handler for one key. The updater form merges into the latest state, so two
  // changes made before a redraw both survive; spreading the rendered fields instead could drop
  // the first.
  const setField = (key: FieldKey) => (text: string) => setFields((current) => ({ ...current, [key]: text }));

  // Shared by the button and the "done" key of the last field, so both go through the same checks
  // and callbacks.
  const submit = () =>
    run({
      // Runs the validators of the fields; the confirmation's validator also reads the current
      // password, so the pair is compared here.
      check: () => form.validate(),
      // Removes the message of the previous attempt, so an old failure is not on screen while a
      // new request runs.
      onStart: () => setError(undefined),
      // The helper returns the arguments as a list in the order the repository method takes them,
      // and the spread passes them on. A change to either signature has to be matched in the
      // other.
      send: () => repository.resetPassword(...resetPasswordArguments(fields)),
      onSent: onReset,
      // Whatever went wrong, the user hears one message: which detail failed stays untold.
      onFailed: () => setError(passwordResetFailedMessage),
      afterSent: 'hold',
    });

  // Built on each render from the current flag, so the icon matches what the password field shows.
  const toggle = passwordVisibilityIcon({
    obscured: obscurePassword,
    // Flips the latest value rather than the rendered one, so two quick presses cancel out.
    onToggle: () => setObscurePassword((value) => !value),
    withTooltip: true,
  });

  return (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppForm form={form} scrollRef={scrollRef}>
        <NoticeBox text="请同时填写登录账号和注册时的真实资料。连续填错会暂停重试，以保护账号。" />
        <AppField
          value={fields.account}
          onChangeText={setField('account')}
          labelText="登录账号"
          validator={requiredText}
          returnKeyType="next"
          onSubmitEditing={() => refs.name.current?.focus()}
        />
        <AppField
          inputRef={refs.name}
          value={fields.name}
          onChangeText={setField('name')}
          labelText="注册姓名"
          validator={resetNameError}
          returnKeyType="next"
          onSubmitEditing={() => refs.phone.current?.focus()}
        />
        <AppField
          inputRef={refs.phone}
          value={fields.phone}
          onChangeText={setField('phone')}
          labelText="注册手机号"
          keyboardType="phone-pad"
          validator={resetPhoneError}
          returnKeyType="next"
          onSubmitEditing={() => refs.organization.current?.focus()}
        />
        <AppField
          inputRef={refs.organization}
          value={fields.organization}
          onChangeText={setField('organization')}
          labelText="基地或公司名称"
          helperText="种植户填基地名称，采购商填公司名称"
          validator={requiredText}
          returnKeyType="next"
          onSubmitEditing={() => refs.password.current?.focus()}
        />
        <AppField
          inputRef={refs.password}
          value={fields.password}
          onChangeText={setField('password')}
          labelText="新密码"
          obscureText={obscurePassword}
          suffixIcon={toggle}
          validator={newPasswordError}
          returnKeyType="next"
          onSubmitEditing={() => refs.confirmPassword.current?.focus()}
        />
        <AppField
          inputRef={refs.confirmPassword}
          value={fields.confirmPassword}
          onChangeText={setField('confirmPassword')}
          labelText="确认新密码"
          obscureText={obscurePassword}
          validator={(text) => newPasswordConfirmError(fields.password, text)}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        {error !== undefined ? (
          <Text variant="bodyMedium" style={[styles.error, { color: colors.error }]} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        <AppButton mode="contained" disabled={submitting} onPress={() => void submit()}>
          {submitting ? '正在核对…' : '重置密码'}
        </AppButton>
      </AppForm>
    </ScrollView>
  );
}

/** The stack page: a successful reset completes it with true. */
export function PasswordResetPage({ route }: PageProps<'PasswordReset'>): React.JSX.Element {
  // Needed for the case where no opening page waits for the result and the message has to be shown
  // from here.
  const messenger = useMessenger();
  // Opened from its address, the page itself tells the user on the sign-in page below.
  const unclaimed = useCallback(() => messenger.show(passwordResetDoneMessage), [messenger]);
  // The parameters may be absent, hence the optional access; the key is then undefined and the
  // callback above is the fallback for an unclaimed result. It is memoized so that its identity
  // changes only with the messenger.
  const complete = usePageCompletion<boolean>(route.params?.resultKey, unclaimed);
  return <PasswordResetScreen onReset={() => complete(true)} />;
}

/**
 * The shared column style is spread first, so the padding and gap given here win over equal keys
 * in it.
 */
const styles = StyleSheet.create({
  content: { ...readableColumn, padding: 20, gap: 12 },
  error: { marginBottom: 12 },
});
