import { isStrongPassword } from '../login/strong-password';

/** The strong-password rule as this screen reads it from the per-run store. */
export interface PwdRule {
  on: boolean;
  /** The expression as text; empty when none is known, which every password passes. */
  regExp: string;
}

/** The checks of "提交", in order: the first failing one's text, or null. */
export function pwdProblem(newPwd: string, againPwd: string, rule: PwdRule): string | null {
  if (!newPwd || !againPwd) return '密码不能为空';
  if (/\s/.test(newPwd) || /\s/.test(againPwd)) return '密码不能包含空格';
  if (newPwd !== againPwd) return '新密码与确认密码不同，请重新输入';
  if (rule.on && !isStrongPassword(rule.regExp, newPwd)) return '新密码不符合强密码规则，请重新输入';
  return null;
}

/** The rule's texts, split at each "||". */
export function ruleTexts(value: string | null): string[] {
  return value === null ? [] : value.split('||');
}
