/** The record the password reset screen fills; an unset field is null. */
export interface ResetRecord {
  id: string;
  name: string | null;
  identity: string | null;
  mobile: string | null;
  verifyCode: string | null;
  newPassword: string | null;
}

export const EMPTY_RECORD: ResetRecord = { id: '', name: null, identity: null, mobile: null, verifyCode: null, newPassword: null };

/** The phone rule: null when the number passes, else the toast text. */
export function phoneProblem(mobile: string | null): string | null {
  if (mobile === null) return '手机号为空，请修改！';
  if (mobile.length !== 11 || !/^1[3-9][0-9]{9}/.test(mobile)) return '手机号填写有误，请修改！';
  return null;
}

function identityProblem(r: ResetRecord): string | null {
  if (r.name === null || r.name.trim() === '') return '姓名为空，请输入姓名！';
  if (r.identity === null) return '请扫描身份证！';
  return phoneProblem(r.mobile);
}

/** "下一步": the first failing check's text, or null. Codes compare in upper case; no image means no match. */
export function stepOneProblem(r: ResetRecord, expectedCode: string | null): string | null {
  const problem = identityProblem(r);
  if (problem) return problem;
  if (r.verifyCode === null || expectedCode === null || r.verifyCode.toUpperCase() !== expectedCode.toUpperCase()) return '验证码不正确，请重新输入！';
  return null;
}

/** "提交", before its two-second guard: the first failing check's text, or null. No strength rule applies here. */
export function submitProblem(r: ResetRecord): string | null {
  return identityProblem(r) ?? (r.newPassword === null || r.newPassword === '' ? '密码为空，请输入密码！' : null);
}
