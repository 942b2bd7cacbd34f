/*
 * Shows the privacy and support text as one scrolling column, with two optional callbacks deciding
 * what surrounds it. `LegalScreen` turns the section list into titled blocks, then ends with
 * either a feedback button or a sentence in its place, and the footer. `LegalPage` forwards just
 * the feedback callback from the route, which leaves the app bar to the stack; a caller elsewhere
 * passes `onBack` to get one.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { type PageProps } from '../navigation/routes';
import { AppButton } from '../views/AppButton';
import { readableColumn } from '../views/readableColumn';

export const legalTitle = '隐私政策与用户支持';

export interface LegalSectionText {
  /**
   * Also serves as the React key in the section list, so two sections must not share a title.
   */
  title: string;
  body: string;
}

/**
 * Array order is display order. The freeze is shallow: it fixes the list, not the fields of each
 * section.
 */
export const legalSections: readonly LegalSectionText[] = Object.freeze([
  {
    title: '我们处理哪些信息',
    body: '为完成账号登录、身份核验和蓝莓供需对接，我们会处理登录账号、真实姓名、手机号、用户身份、所在地区、基地或采购主体资料，以及你主动发布的供需信息、对接请求和反馈内容。反馈截图仅在你主动选择上传时处理。',
  },
  {
    title: '信息如何展示',
    body: '公开列表只展示业务所需的品种、数量、日期和县市级地域等信息。姓名、完整地址、单位名称和联系方式默认隐藏；只有针对某一条信息提交申请并获对方同意后，才临时开放 48 小时。',
  },
  {
    title: '存储、服务商与安全',
    body: '应用使用腾讯云 CloudBase 提供身份认证、数据库、云函数和文件存储服务。数据用于本应用功能、安全风控、故障排查和处理举报，不用于应用内支付，也不会因本应用撮合而收取交易费用。',
  },
  {
    title: '举报、屏蔽与账号注销',
    body: '你可以在供需详情举报内容或屏蔽发布者。普通用户可以在“我的”页面永久注销账号；注销会删除账号资料、发布内容、对接请求和反馈记录，操作完成后无法恢复。作者/管理员账号需通过运营流程处理。',
  },
  {
    title: '你的选择与权利',
    body: '你可以选择不提交非必要信息、停止发布、退出登录、举报或屏蔽不当内容，并通过账号注销删除个人账号及关联业务数据。法律要求保留或安全审计所需的最少信息除外。',
  },
  {
    title: '用户支持',
    body: '如遇账号、隐私、内容举报或功能问题，请在应用内打开“我的”→“意见与建议”提交说明。请勿在反馈中发送密码、验证码、银行卡号或完整身份证号码。',
  },
]);

export const legalFeedbackLater = '更新后可在“我的”→“意见与建议”提交反馈。';
/**
 * The date is plain text, so editing a section does not move it.
 */
export const legalFooter = '更新日期：2026年9月5日。公开网页将在域名实名、备案和 HTTPS 部署完成后启用。';

export interface LegalScreenProps {
  /** Offers the feedback dialog; without it the page says where feedback will be possible. */
  onOpenFeedback?: () => void;
  /** Draws the page's own app bar with a back arrow (outside the page stack). */
  onBack?: () => void;
}

/** The privacy policy and user-support page. */
export function LegalScreen({ onOpenFeedback, onBack }: LegalScreenProps): React.JSX.Element {
  // The app bar stays outside the scroll view, so the back arrow remains in reach while the text
  // moves.
  return (
    <View style={styles.page}>
      {onBack !== undefined ? (
        <Appbar.Header mode="small" elevated={false}>
          <Appbar.BackAction onPress={onBack} accessibilityLabel="返回" />
          <Appbar.Content title={legalTitle} />
        </Appbar.Header>
      ) : null}
      {/* Focusable, so the keyboard scrolls the text when no control is inside it. */}
      <ScrollView contentContainerStyle={styles.list} tabIndex={0}>
        {legalSections.map((section) => (
          <LegalSection key={section.title} title={section.title} body={section.body} />
        ))}
        {onOpenFeedback !== undefined ? (
          <AppButton mode="contained" icon="face-agent" onPress={onOpenFeedback}>
            打开意见与建议
          </AppButton>
        ) : (
          <Text variant="bodyMedium">{legalFeedbackLater}</Text>
        )}
        <Text variant="bodySmall">{legalFooter}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The header role on the title lets a screen reader announce each section's heading as such.
 */
function LegalSection({ title, body }: LegalSectionText): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium">{body}</Text>
    </View>
  );
}

/** The legal page as a page of the stack (the stack draws the app bar). */
export function LegalPage({ route }: PageProps<'Legal'>): React.JSX.Element {
  // A route opened without params gives undefined here, and the page then shows the sentence
  // instead of the button.
  return <LegalScreen onOpenFeedback={route.params?.onOpenFeedback} />;
}

/**
 * `readableColumn` is spread first, so the padding and gap written after it win over any it may
 * carry.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { ...readableColumn, padding: 20, gap: 20 },
  section: { gap: 8 },
  sectionTitle: { fontWeight: '800' },
});
