/** Lines of the administrator's user, feedback and report cards. */
import { moderationMessages } from '@corvane/core/domain/moderationTerms';
import { formatDateTime, maskPhone } from '@corvane/core/format';

import { type Account, type AdminFeedback, type AdminReport, type ReportAnswer } from '../../repository';

/** A restriction outweighs the role. */
export function userStatusText(user: Account): string {
  if (user.restricted) return '限制登录';
  if (user.role === 'admin') return '管理员';
  return user.role === 'grower' ? '种植户' : '采购商';
}

/** The administrator sees the full phone number of every user; a missing part leaves no separator behind. */
export function userContactLine(user: Account): string {
  return [user.loginAccount, user.phone].filter((part) => part !== '').join('  ·  ');
}

/**
 * Whether the card offers restriction and deletion: never on the administrator's own account,
 * which the backend protects from both.
 */
export function offersModeration(user: Pick<Account, 'role'>): boolean {
  return user.role !== 'admin';
}

export function restrictionButtonText(user: Account): string {
  return user.restricted ? '解除限制' : '限制登录';
}

export function feedbackSenderText(item: AdminFeedback): string {
  return item.senderName === '' ? '未知用户' : item.senderName;
}

export function feedbackStatusText(item: AdminFeedback): string {
  return item.status === 'resolved' ? '已处理' : '待处理';
}

/** Phone numbers of senders stay masked; the time shows in the device's zone. */
export function feedbackMetaLine(item: AdminFeedback): string {
  return `${maskPhone(item.senderPhone)}  ·  ${formatDateTime(item.createdAt)}`;
}

/** Who reported and when, in the device's zone; the login account tells two people of one name apart. */
export function reportMetaLine(
  report: Pick<AdminReport, 'reporterName' | 'reporterLoginAccount' | 'createdAt'>,
): string {
  const name = report.reporterName === '' ? '未知用户' : report.reporterName;
  const who = report.reporterLoginAccount === '' ? name : `${name}（${report.reporterLoginAccount}）`;
  return `举报人 ${who}  ·  ${formatDateTime(report.createdAt)}`;
}

/** How many open reports the listing has; one is this one. */
export function listingReportCountText(count: number): string {
  return count > 1 ? `该信息共有 ${count} 条待处理举报` : '该信息仅有这 1 条举报';
}

/** What the snack bar says after an answer to a report. */
export function reportAnswerText(answer: ReportAnswer): string {
  switch (answer) {
    case 'takenDown':
      return moderationMessages.takenDown;
    case 'publisherRestricted':
      return moderationMessages.publisherRestricted;
    case 'dismissed':
      return moderationMessages.dismissed;
    case 'listingGone':
      return moderationMessages.listingGoneReportClosed;
  }
}
