/** Lines of the administrator's user and feedback cards. */
import { formatDateTime, maskPhone } from '@corvane/core/format';

import { type Account, type AdminFeedback } from '../../repository';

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
