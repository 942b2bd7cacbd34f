/** The password reset form's rules; no views here. */
import { isChineseName, isMainlandPhone, isUserPassword } from '@corvane/core/domain/registrationRules';

/** Every failed reset reads the same, so the form tells nobody which detail was wrong. */
export const passwordResetFailedMessage = '信息不匹配或尝试过于频繁，请稍后再试。';

export interface PasswordResetFields {
  account: string;
  name: string;
  phone: string;
  organization: string;
  password: string;
  confirmPassword: string;
}

export const emptyPasswordResetFields: Readonly<PasswordResetFields> = Object.freeze({
  account: '',
  name: '',
  phone: '',
  organization: '',
  password: '',
  confirmPassword: '',
});

export function resetNameError(text: string): string | undefined {
  return isChineseName(text) ? undefined : '请填写注册时的真实姓名';
}

export function resetPhoneError(text: string): string | undefined {
  return isMainlandPhone(text) ? undefined : '请填写注册时的11位手机号';
}

export function newPasswordError(text: string): string | undefined {
  return isUserPassword(text) ? undefined : '密码需为8—32位，可使用数字、字母和常用特殊符号';
}

/** Compared character for character: a trailing blank makes a different password. */
export function newPasswordConfirmError(password: string, confirmation: string): string | undefined {
  return confirmation === password ? undefined : '两次输入的新密码不一致';
}

/** The arguments of `resetPassword`, in its order. */
export function resetPasswordArguments(fields: PasswordResetFields): [string, string, string, string, string] {
  return [fields.account.trim(), fields.name.trim(), fields.organization.trim(), fields.password, fields.phone.trim()];
}
