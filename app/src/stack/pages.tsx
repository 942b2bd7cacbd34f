/**
 * The pages that can be pushed above the home page. A page's owner adds its entry here; a
 * page without an entry cannot be opened yet. The table lives beside the stack, not in
 * navigation/, because the screens use navigation/ to open pages: it is the one module that
 * knows every screen.
 */
import { type ComponentType } from 'react';

import { LegalPage } from '../legal/LegalScreen';
import { type PageProps, type PushedRouteName } from '../navigation/routes';

import {
  AdminFeedbackPage,
  AdminPage,
  AdminReportsPage,
  BlockedPublishersPage,
  ListingDetailPage,
  NotificationSettingsPage,
  PasswordResetPage,
  RegisterPage,
} from './screenModules';

export interface PageEntry<R extends PushedRouteName> {
  component: ComponentType<PageProps<R>>;
  /** The app bar title. */
  title: string;
}

export type PageTable = { [R in PushedRouteName]?: PageEntry<R> };

export const pushedPages: PageTable = {
  Legal: { component: LegalPage, title: '隐私政策与用户支持' },
  Admin: { component: AdminPage, title: '管理后台' },
  AdminFeedback: { component: AdminFeedbackPage, title: '用户反馈' },
  AdminReports: { component: AdminReportsPage, title: '举报处理' },
  BlockedPublishers: { component: BlockedPublishersPage, title: '我的屏蔽' },
  NotificationSettings: { component: NotificationSettingsPage, title: '新消息通知' },
  Register: { component: RegisterPage, title: '注册账号' },
  PasswordReset: { component: PasswordResetPage, title: '重置密码' },
  // The page sets its own title from the listing's kind.
  ListingDetail: { component: ListingDetailPage, title: '预采详情' },
};
