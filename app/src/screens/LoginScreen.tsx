/*
 * Collects a login account and password, signs in through the repository and hands the resulting
 * account to onLoggedIn; the screen does not navigate by itself after a success. A failure comes
 * back as one line of error text above the sign-in button. Registration and password reset open as
 * separate pages that return a result: a registered account goes to the same onLoggedIn callback,
 * while a finished reset only shows a message here. The busy flag of the submit hook disables the
 * sign-in, registration and reset buttons, and both page openings share one tap guard.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@corvane/core/failures';

import { openPageForResult, type RoutesWithResult } from '../navigation/pageResults';
import { useAppNavigation } from '../navigation/routes';
import { type Account } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppField,
  type AppFieldHandle,
  BrandHeader,
  NoticeBox,
  useMessenger,
  useMountedRef,
  useRepository,
  useSubmit,
  useTapGuard,
} from '../views';

import { passwordVisibilityIcon } from './auth/PasswordVisibilityIcon';

/** Shown on the sign-in page after a successful password reset. */
export const passwordResetDoneMessage = '密码已重置，请使用新密码登录。';

export interface LoginScreenProps {
  /** Called with the signed-in account after a sign-in or a registration. */
  onLoggedIn: (account: Account) => void;
}

export const noFeesNotice = '本平台不收取任何费用。如有任何人要求收取费用，请自行斟酌，与作者无关。';

/** Sign-in with login account and password, and the ways to registration and password reset. */
export function LoginScreen({ onLoggedIn }: LoginScreenProps): React.JSX.Element {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();
  // Lets the "next" key of the account field move the focus to the password field, whose own
  // "done" key submits the form.
  const passwordRef = useRef<AppFieldHandle>(null);

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy: submitting, submit: run } = useSubmit();

  // The account is trimmed but the password goes out exactly as typed: " grower01 " is sent as
  // "grower01", while a blank in the password counts. The callback is rebuilt when either field
  // changes, because it closes over the values it sends.
  const login = useCallback(
    () =>
      run({
        // Removes the error of the previous attempt, so an old failure does not stand beside a
        // running request.
        onStart: () => setError(undefined),
        send: () => repository.login(account.trim(), password),
        onSent: onLoggedIn,
        onFailed: (failure) => setError(failureText(failure)),
        afterSent: 'release',
      }),
    [account, onLoggedIn, password, repository, run],
  );

  // A second tap before the first page has slid in would push the page twice.
  const guard = useTapGuard();
  const openPage = useCallback(
    <T,>(route: RoutesWithResult): Promise<T | undefined> => guard(() => openPageForResult<T>(navigation, route)),
    [guard, navigation],
  );

  // An undefined result means that no account came back, and then nothing happens. There is no
  // mounted check here, because the account goes to the parent's callback and not into this
  // screen's state.
  const openRegistration = useCallback(async (): Promise<void> => {
    const registered = await openPage<Account>('Register');
    // The registration already signed the user in; the root must hear of it either way.
    if (registered !== undefined) onLoggedIn(registered);
  }, [onLoggedIn, openPage]);

  // The result is compared with true, so a page that returns undefined shows no message. The
  // screen may have gone away while the reset page was open, hence the mounted check after the
  // await.
  const openPasswordReset = useCallback(async (): Promise<void> => {
    const reset = await openPage<boolean>('PasswordReset');
    if (reset === true && mounted.current) messenger.show(passwordResetDoneMessage);
  }, [messenger, mounted, openPage]);

  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <BrandHeader />
        <View style={styles.titles}>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            账号密码登录
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            登录后继续查看和发布蓝莓供需信息。
          </Text>
        </View>
        <View>
          <AppField
            value={account}
            onChangeText={setAccount}
            labelText="登录账号"
            hintText="请输入注册时填写的账号"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <AppField
            inputRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            labelText="密码"
            obscureText={obscurePassword}
            suffixIcon={passwordVisibilityIcon({
              obscured: obscurePassword,
              // The updater form works from the latest value, so two quick toggles cancel out even
              // if no render came between them.
              onToggle: () => setObscurePassword((value) => !value),
              withTooltip: true,
            })}
            returnKeyType="done"
            onSubmitEditing={() => void login()}
          />
        </View>
        <View style={styles.forgotRow}>
          <AppButton mode="text" disabled={submitting} onPress={() => void openPasswordReset()}>
            忘记密码？
          </AppButton>
        </View>
        {error !== undefined ? (
          <Text variant="bodyMedium" style={{ color: colors.error }} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        <AppButton mode="contained" disabled={submitting} onPress={() => void login()}>
          {submitting ? '正在登录…' : '登录'}
        </AppButton>
        <AppButton mode="outlined" disabled={submitting} onPress={() => void openRegistration()}>
          注册新账号
        </AppButton>
        <NoticeBox text={noFeesNotice} />
      </View>
    </ScrollView>
  );
}

/**
 * The column puts a gap of 16 above each row; the margin of -12 on forgotRow leaves 4, which keeps
 * the link close under the password field.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, gap: 16 },
  titles: { gap: 6 },
  title: { fontWeight: '800' },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -12 },
});
