/*
 * Checks both steps of the password reset by changing one field of a complete record per row and
 * comparing the text returned. The rows for step 1 also vary the expected image code, to cover
 * case and a picture that has not arrived.
 */
import { EMPTY_RECORD, ResetRecord, stepOneProblem, submitProblem } from './reset-rules';

/**
 * Passes step 1 with the code AB3D, so the change in a row is the one cause of its message.
 */
const full: ResetRecord = { id: '', name: '张采集', identity: '210102199003071233', mobile: '13800138000', verifyCode: 'ab3d', newPassword: null };

describe('password reset checks', () => {
  it.each<[string, Partial<ResetRecord>, string | null, string | null]>([
    ['no name', { name: null }, 'AB3D', '姓名为空，请输入姓名！'],
    ['a blank name', { name: '  ' }, 'AB3D', '姓名为空，请输入姓名！'],
    ['no scan', { identity: null }, 'AB3D', '请扫描身份证！'],
    ['no mobile number', { mobile: null }, 'AB3D', '手机号为空，请修改！'],
    ['a mobile number emptied by a scan', { mobile: '' }, 'AB3D', '手机号填写有误，请修改！'],
    ['twelve digits', { mobile: '138001380001' }, 'AB3D', '手机号填写有误，请修改！'],
    ['a second digit of 2', { mobile: '12800138000' }, 'AB3D', '手机号填写有误，请修改！'],
    ['a code in the other case', {}, 'AB3D', null],
    ['another code', {}, 'AB3E', '验证码不正确，请重新输入！'],
    ['no image yet', {}, null, '验证码不正确，请重新输入！'],
    ['no typed code', { verifyCode: null }, 'AB3D', '验证码不正确，请重新输入！'],
  ])('"下一步" with %s', (_case, change, expected, problem) => {
    expect(stepOneProblem({ ...full, ...change }, expected)).toBe(problem);
  });

  it.each<[string, string | null, string | null]>([
    ['unset', null, '密码为空，请输入密码！'],
    ['typed and deleted', '', '密码为空，请输入密码！'],
    ['weak', '1', null],
  ])('"提交" with a new password %s', (_case, newPassword, problem) => {
    expect(submitProblem({ ...full, newPassword })).toBe(problem);
    // An empty record fails on its name first, whatever the new password is.
    expect(submitProblem({ ...EMPTY_RECORD, newPassword })).toBe('姓名为空，请输入姓名！');
  });
});
