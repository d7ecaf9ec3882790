// The sign-in screen's rules, free of drawing: the mobile number rule, the validation order and the
// texts of WeChat's error codes.

/** Exactly 11 digits, the first "1", the second one of 2 to 9. */
export function checkTel(mobile: string): boolean {
  return /^1[2-9]\d{9}$/.test(mobile);
}

/** What is wrong with the mobile field, or undefined. */
export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号';
  if (!checkTel(mobile)) return '请输入正确的手机号';
  return undefined;
}

/** The first failure of the sign-in fields, in screen order, or undefined. */
export function signInProblem(mobile: string, captcha: string): string | undefined {
  return mobileProblem(mobile) ?? (captcha === '' ? '请输入验证码' : undefined);
}

/** The alert for WeChat's refusal of the authorisation; other codes show nothing. */
export const WECHAT_AUTH_ERRORS: Record<number, string> = {
  [-1]: '未知错误',
  1: '取消登录',
  2: '用户拒绝授权',
  3: '请先安装微信app',
};

/** WeChat sign-in is offered unless the app's own version is one of the listed ones (or when binding). */
export function weChatOffered(iosVersions: unknown, appVersion: string, binding: boolean): boolean {
  if (binding) return false;
  const listed = typeof iosVersions === 'string' ? iosVersions.split(',') : [];
  return !listed.includes(appVersion);
}

/** The send button: the seconds of the countdown, then "重新获取". */
export const SEND_WAIT_S = 59;
