/*
 * Checks the texts on the administrator's user and feedback cards, mostly through tables of input
 * and expected text. Two builders create real Account and AdminFeedback objects in which only the
 * fields that matter to a case vary.
 */
import { Account, AdminFeedback, type UserRole } from '../../repository';
import {
  feedbackMetaLine,
  feedbackSenderText,
  feedbackStatusText,
  offersModeration,
  restrictionButtonText,
  userContactLine,
  userStatusText,
} from './adminTexts';

/**
 * The defaults give both contact parts, so a case passes an empty string to leave one out.
 */
function user(role: UserRole, restricted: boolean, loginAccount = 'berry01', phone = '13912345678'): Account {
  return new Account({
    uid: 'u',
    loginAccount,
    name: '王芳',
    phone,
    role,
    buyerName: '',
    baseName: '',
    location: '',
    contactName: '',
    wechat: '',
    restricted,
    pendingDeletion: false,
  });
}

/**
 * The time is local, 7 March 2025 at 09:05:59, since months count from zero. The 59 seconds would
 * show if the format rounded up.
 */
function feedback(senderName: string, status: 'pending' | 'resolved'): AdminFeedback {
  return new AdminFeedback({
    id: 'f',
    senderName,
    senderPhone: '13912345678',
    content: '希望增加品种筛选',
    status,
    createdAt: new Date(2025, 2, 7, 9, 5, 59),
  });
}

// The restricted rows show that the restriction replaces the role in the status. "限制登录" is a
// status there but the button's action in the other rows.
it.each<[UserRole, boolean, string, string]>([
  ['grower', false, '种植户', '限制登录'],
  ['grower', true, '限制登录', '解除限制'],
  ['buyer', false, '采购商', '限制登录'],
  ['admin', false, '管理员', '限制登录'],
  ['buyer', true, '限制登录', '解除限制'],
])('a %s (restricted %s) shows status %s and button %s', (role, restricted, status, button) => {
  expect(userStatusText(user(role, restricted))).toBe(status);
  expect(restrictionButtonText(user(role, restricted))).toBe(button);
});

it('shows the login account and the full phone of a user', () => {
  expect(userContactLine(user('buyer', false))).toBe('berry01  ·  13912345678');
});

// Joining the parts without dropping empty ones would leave the separator in all three cases.
it.each<[string, string, string]>([
  ['berry01', '', 'berry01'],
  ['', '13912345678', '13912345678'],
  ['', '', ''],
])('leaves no separator behind for account %j and phone %j', (loginAccount, phone, line) => {
  expect(userContactLine(user('admin', false, loginAccount, phone))).toBe(line);
});

// Only the role decides here; every user is unrestricted.
it.each<[UserRole, boolean]>([
  ['grower', true],
  ['buyer', true],
  ['admin', false],
])('a %s card offers restriction and deletion: %s', (role, offered) => {
  expect(offersModeration(user(role, false))).toBe(offered);
});

// An empty sender name gets a substitute text, whatever the status.
it.each([
  ['', 'pending', '未知用户', '待处理'],
  ['赵磊', 'resolved', '赵磊', '已处理'],
] as const)('feedback from %j (%s) shows %s / %s', (name, status, sender, label) => {
  expect(feedbackSenderText(feedback(name, status))).toBe(sender);
  expect(feedbackStatusText(feedback(name, status))).toBe(label);
});

// Of the eleven digits, the first three and last four stay readable.
it('masks the sender phone and shows the local time without seconds', () => {
  expect(feedbackMetaLine(feedback('赵磊', 'pending'))).toBe('139****5678  ·  2025-03-07 09:05');
});
