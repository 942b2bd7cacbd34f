/** Lines of the administrator's user and feedback cards. */
import { formatDateTime, maskPhone } from '../../format';
import { type Account, type AdminFeedback } from '../../repository';

/** A restriction outweighs the role; every role but grower reads as a buyer here. */
export function userStatusText(user: Account): string {
  if (user.restricted) return '限制登录';
  return user.role === 'grower' ? '种植户' : '采购商';
}

/** The administrator sees the full phone number of every user. */
export function userContactLine(user: Account): string {
  return `${user.loginAccount}  ·  ${user.phone}`;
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
