/*
 * Checks the password reset rules as plain functions, without rendering a screen. Each validator
 * gets one text it must accept and one it must refuse with its exact message, then the argument
 * list is checked for order and trimming.
 */
import {
  emptyPasswordResetFields,
  newPasswordConfirmError,
  newPasswordError,
  resetNameError,
  resetPasswordArguments,
  resetPhoneError,
} from './passwordResetForm';

describe('password reset validators', () => {
  // The good phone has blanks on both sides and must still pass, because the arguments trim it
  // later; the bad one has ten digits instead of eleven.
  it.each([
    ['name', resetNameError, '张三', 'Zhang San', '请填写注册时的真实姓名'],
    ['phone', resetPhoneError, ' 13800138000 ', '1380013800', '请填写注册时的11位手机号'],
    ['new password', newPasswordError, '12345678', '1234 5678', '密码需为8—32位，可使用数字、字母和常用特殊符号'],
  ])('%s: accepts %j, refuses %j', (_field, validate, good, bad, message) => {
    expect(validate(good)).toBeUndefined();
    expect(validate(bad)).toBe(message);
  });

  it('refuses a confirmation that differs only by a trailing blank', () => {
    expect(newPasswordConfirmError('12345678', '12345678')).toBeUndefined();
    expect(newPasswordConfirmError('12345678', '12345678 ')).toBe('两次输入的新密码不一致');
  });
});

describe('resetPasswordArguments', () => {
  it('gives account, name, organisation, password as typed and phone, trimmed but the password', () => {
    expect(
      resetPasswordArguments({
        ...emptyPasswordResetFields,
        account: ' grower01 ',
        name: ' 张三 ',
        phone: ' 13800138000 ',
        organization: ' 高原蓝莓基地 ',
        password: ' abc12345 ',
        confirmPassword: ' abc12345 ',
      }),
    ).toEqual(['grower01', '张三', '高原蓝莓基地', ' abc12345 ', '13800138000']);
  });
});
