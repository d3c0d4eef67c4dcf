/*
 * Table-driven checks of `pwdProblem`: each row gives two entries and a rule, and expects the text
 * of the first failing check, or null. Several rows break more than one check at once, which pins
 * the order of the checks. A second test covers the splitting of the rule texts.
 */
import { pwdProblem, ruleTexts } from './pwd-checks';

/**
 * "weakpassword" has a fitting length of 12 but no digit; "Abc@1234" passes with exactly 8.
 */
const STRONG = { on: true, regExp: '^(?=.*[0-9])(?=.*[a-zA-Z])(?=.*[^a-zA-Z0-9\\s]).{8,20}$' };
const OFF = { on: false, regExp: '' };

describe('change password checks', () => {
  it.each<[string, string, string, typeof OFF, string | null]>([
    ['an empty confirmation', 'Abc@1234', '', STRONG, '密码不能为空'],
    ['blanks before a mismatch', 'Abc@1234', 'Abc@1234 ', STRONG, '密码不能包含空格'],
    ['a tab', 'Abc\t@1234', 'x', OFF, '密码不能包含空格'],
    ['a mismatch before the rule', 'weak', 'weak2', STRONG, '新密码与确认密码不同，请重新输入'],
    ['a weak password under the rule', 'weakpassword', 'weakpassword', STRONG, '新密码不符合强密码规则，请重新输入'],
    ['a strong password', 'Abc@1234', 'Abc@1234', STRONG, null],
    ['the rule off', '1', '1', OFF, null],
    ['the rule on without an expression', '1', '1', { on: true, regExp: '' }, null],
    ['an unanchored expression, which searches', 'xx9xx', 'xx9xx', { on: true, regExp: '[0-9]' }, null],
  ])('%s', (_case, newPwd, againPwd, rule, problem) => {
    expect(pwdProblem(newPwd, againPwd, rule)).toBe(problem);
  });

  it('splits the rule texts at "||"', () => {
    expect(ruleTexts('a||b||c')).toEqual(['a', 'b', 'c']);
    expect(ruleTexts('one rule')).toEqual(['one rule']);
    expect(ruleTexts(null)).toEqual([]);
  });
});
