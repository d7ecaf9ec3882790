// The feedback form's checks, in screen order. The phone is tested for its length only.

export const MAX_FEEDBACK_PICTURES = 9;

export function feedbackProblem(form: { username: string; phone: string }): string | undefined {
  const phone = form.phone.trim();
  if (form.username.trim() === '') return '请输入联系人姓名';
  if (phone === '') return '请输入联系人手机号码';
  if ([...phone].length !== 11) return '请输入正确联系人手机号码';
  return undefined;
}
