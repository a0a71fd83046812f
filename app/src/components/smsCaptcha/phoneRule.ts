// The phone number rule of every phone form: 11 digits, the first 1, the second one of 3, 4, 5,
// 7, 8, 9.

const PHONE = /^1[345789]\d{9}$/;

export function isPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/**
 * The checks of a phone-and-captcha form, in their order. Gives the toast of the first one that
 * fails, or "" when the form may be sent.
 */
export function phoneFormError(phone: string, yzm: string): string {
  if (!phone) return '请输入手机号';
  if (!isPhone(phone)) return '请输入正确手机号';
  if (!yzm) return '请输入验证码';
  return '';
}
