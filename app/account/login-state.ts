// What the sign-in screen holds: the typed number and code, and what its view shows.
export interface LoginState {
  /** the WeChat account whose number this sign-in binds (binding mode), when there is one */
  bindingUserId: unknown;
  binding: boolean;
  form: { mobile: string; captcha: string };
  logo: string;
  rule: unknown;
  weChat: boolean;
  agreementOpen: boolean;
  sending: boolean;
  /** the send button's text: "获取验证码", the seconds left, or "重新获取" */
  sendText: string;
}

export function loginState(bindingUserId: unknown): LoginState {
  return {
    bindingUserId,
    binding: bindingUserId !== undefined && bindingUserId !== null && bindingUserId !== '',
    form: { mobile: '', captcha: '' },
    logo: '',
    rule: '',
    weChat: false,
    agreementOpen: false,
    sending: false,
    sendText: '获取验证码',
  };
}
