/*
 * Shows what notifications involve and lets the user turn them on, with the outcome of the device
 * binding on the same page. `NotificationSettingsPage` takes the repository from context and
 * passes its `enableNotifications` down as `onEnable`, so `NotificationSettings` itself knows
 * nothing of the repository. Pressing the button runs `onEnable` through `submit`, whose callbacks
 * set `verified` or `failed`, and these two flags with `busy` choose what is rendered.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { type PageProps } from '../navigation/routes';
import { AppButton, useRepository, useSubmit } from '../views';
import { readableColumn } from '../views/readableColumn';

export interface NotificationSettingsProps {
  /** Asks for notification permission and binds this device; rejects when that did not work. */
  onEnable: () => Promise<void>;
}

/** Where the user agrees to request notifications and sees whether the device binding worked. */
export function NotificationSettings({ onEnable }: NotificationSettingsProps): React.JSX.Element {
  const navigation = useNavigation();
  const { busy, submit } = useSubmit();
  // Nothing sets this back to false, so after one success the enable button stays replaced by the
  // confirmation until the page is unmounted.
  const [verified, setVerified] = useState(false);
  const [failed, setFailed] = useState(false);

  const enable = useCallback(
    () =>
      submit({
        // Clears the earlier failure when a new attempt starts, so its message does not stand
        // beside the progress label.
        onStart: () => setFailed(false),
        send: onEnable,
        onSent: () => setVerified(true),
        // The page says only that verification did not finish; the reason is not for the user.
        onFailed: () => setFailed(true),
        afterSent: 'release',
      }),
    [onEnable, submit],
  );

  const close = useCallback(() => {
    // With no page below, the button does nothing rather than dispatch a back action that no
    // navigator can handle.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // `busy` is tested first, so a running retry reads as in progress; the retry wording appears
  // only after a failed attempt has ended.
  const enableLabel = busy ? '正在验证，请稍候…' : failed ? '重试开启' : '同意并开启通知';

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.heading}>
        及时知道申请进展
      </Text>
      <Text style={styles.paragraph}>
        有新的对接申请，或你的申请被同意、拒绝时，通知只显示“你有一条新消息”，不展示联系方式。
      </Text>
      <Text style={styles.paragraph}>
        开启后将使用极光推送服务，处理推送所需的设备标识、推送令牌及网络信息，并将本机与当前登录账号关联。不开启不影响查看申请。
      </Text>
      <Text style={styles.paragraph}>
        请在系统提示中允许通知。系统权限、设备绑定与实际消息送达是不同步骤；勿扰模式等设置可能影响提醒。
      </Text>
      {verified ? (
        <List.Item
          title="设备绑定已验证"
          description="实际通知是否送达仍需收消息测试。"
          left={(props) => <List.Icon {...props} icon="check-circle" />}
        />
      ) : (
        <>
          {failed ? (
            <Text style={styles.paragraph}>
              暂未完成通知验证。请检查网络及系统通知权限，稍后重试；仍失败请联系作者。
            </Text>
          ) : null}
          <AppButton mode="contained" icon="bell-ring-outline" disabled={busy} onPress={enable} style={styles.button}>
            {enableLabel}
          </AppButton>
        </>
      )}
      <Button mode="text" onPress={close} style={styles.button}>
        返回
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { ...readableColumn, padding: 20, gap: 12 },
  heading: { fontWeight: '800' },
  paragraph: { lineHeight: 22 },
  button: { marginTop: 8 },
});

/** The stack page: enabling goes through the repository's push binding. */
export function NotificationSettingsPage(_props: PageProps<'NotificationSettings'>): React.JSX.Element {
  const repository = useRepository();
  // Memoised on the repository so that `onEnable` keeps its identity between renders, and
  // `enable`, which depends on it, is not rebuilt on its account.
  const onEnable = useCallback(() => repository.enableNotifications(), [repository]);
  return <NotificationSettings onEnable={onEnable} />;
}
