/*
 * Checks the pure rules of the identity form through tables of inputs and expected results,
 * without a form, session or server. The groups follow a person through the form: what the number
 * tells, the name for a relation, the checks and texts of a save, then the double-save question.
 * Only the identity-number cases depend on the date, so they are given a fixed day.
 */
import {
  holderAlreadyHeld, ageProblem, birthdayForSave, derivedFromIdentity, isLongAddress, nameForRelation, needsLengthConfirmation, phoneProblem, saveFailureText } from './identity-rules';

/**
 * Months count from zero, so this is 15 June 2025. A birthday of 1990-06-15 gives 35 and
 * 1990-06-16 still gives 34; moving this day breaks the expected ages.
 */
const TODAY = new Date(2025, 5, 15, 12, 0, 0);

describe('what an identity number tells', () => {
  it.each([
    ['18 characters, 17th odd', '110105194912310037', { sex: '男', age: 75, birthday: '1949-12-31' }],
    ['18 characters, 17th even', '11010519491231002X', { sex: '女', age: 75, birthday: '1949-12-31' }],
    ['18 characters, the 18th does not decide the sex', '210102199006150041', { sex: '女', age: 35, birthday: '1990-06-15' }],
    ['15 digits, last odd', '110105491231003', { sex: '男', age: 75, birthday: '1949-12-31' }],
    ['15 digits, last even', '110105491231002', { sex: '女', age: 75, birthday: '1949-12-31' }],
    ['birthday later this year', '210102199006160040', { sex: '女', age: 34, birthday: '1990-06-16' }],
    ['no real date', '440304198802300049', null],
    ['another length', '1101051949123', null],
  ])('%s', (_case, num, expected) => {
    // The 30 February row has a readable sex digit (4, even), yet the whole result must be null,
    // not a partial one.
    expect(derivedFromIdentity(num, TODAY)).toEqual(expected);
  });
});

describe('the name for a chosen relation', () => {
  it('walks scanned name → 之子 → 孙女 → 本人', () => {
    let name: string | undefined = '张三';
    // Each result is the next call's current name: 张三之子 holds a relation word, so 孙女 is put after
    // the scanned name and suffixes never pile up.
    const seen = ['之子', '孙女', '本人'].map((r) => (name = nameForRelation('张三', name, r)));
    expect(seen).toEqual(['张三之子', '张三孙女', '张三']);
  });

  it.each([
    ['a typed name without a relation word stays', '李四', '之母', '李四'],
    ['a name with "其他" is made again', '张三其他', '之父', '张三之父'],
    ['"本人" always gives the scanned name back', '李四', '本人', '张三'],
  ])('%s', (_case, name, relation, expected) => {
    expect(nameForRelation('张三', name, relation)).toBe(expected);
  });
});

describe('checks and text forms of a save', () => {
  it.each([
    ['1990年01月02日', '1990-01-02'],
    ['1990-01-02', '1990-01-02'],
    ['', ''],
  ])('birthday %j is sent as %j', (given, sent) => expect(birthdayForSave(given)).toBe(sent));

  // 12345678901 has eleven digits but fails on its second, which must be 3 to 9.
  it.each([
    [undefined, '联系电话为必填项'],
    ['', '联系电话为必填项'],
    ['12345678901', '请输入11位手机号'],
    ['1381234567', '请输入11位手机号'],
    ['13812345678', null],
    ['19912345678', null],
  ])('required phone %j', (phone, problem) => expect(phoneProblem(phone)).toBe(problem));

  // "1e2" would convert to 100, within range; it fails because only one to three plain digits are
  // accepted.
  it.each([
    [0, null],
    [150, null],
    ['36', null],
    ['', null],
    [null, null],
    [151, '年龄应为0到150之间的整数'],
    [36.5, '年龄应为0到150之间的整数'],
    [-1, '年龄应为0到150之间的整数'],
    ['1e2', '年龄应为0到150之间的整数'],
  ])('age %j', (age, problem) => expect(ageProblem(age)).toBe(problem));

  it('switches to the multi-line address above 14 characters, and confirms 15-character numbers of any type', () => {
    expect([undefined, 'a'.repeat(14), 'a'.repeat(15)].map(isLongAddress)).toEqual([false, false, true]);
    expect(['E12345678901234', '110105491231003', '110105194912310037', undefined].map(needsLengthConfirmation)).toEqual([true, true, false, false]);
  });

  // Matching is case-sensitive: "exception" is replaced by the general text, while "Exception
  // only" passes through unchanged.
  it.each([
    [null, '保存失败'],
    ['', '保存失败'],
    ['java.sql.SQLException: x', '保存失败，程序异常'],
    ['unexpected exception', '保存失败，程序异常'],
    ['some Error', '保存失败，程序异常'],
    ['请求不合法', '保存失败，请求不合法！'],
    ['Exception only', 'Exception only'],
    ['该试管已采满10人', '该试管已采满10人'],
  ])('refusal %j is shown as %j', (message, shown) => expect(saveFailureText(message)).toBe(shown));
});

describe('a card holder saved again', () => {
  const holder = { identity: '21010219900101001X', name: '张三', memo: '本人' };
  // Twins match in every field and still give false, because a memo other than 本人 or empty ends
  // the check before any comparison.
  it.each([
    ['the same holder again', holder, [holder], true],
    ['typed with a small x and spaces', { identity: ' 21010219900101001x', name: '张三 ', memo: '本人' }, [holder], true],
    ['a holder of the same number under another name', { ...holder, name: '张山' }, [holder], false],
    ['a relative under the card with another name', { ...holder, name: '张三之子', memo: '之子' }, [holder], false],
    ['twins under one card, the same name and relation', { ...holder, name: '张三之子', memo: '之子' }, [{ ...holder, name: '张三之子', memo: '之子' }], false],
    ["a relative typed with the holder's name", { ...holder, memo: '之母' }, [holder], false],
    ['a holder where only a relative of the same name is', holder, [{ ...holder, memo: '之母' }], false],
  ])('%s', (_case, person, held, asked) => {
    expect(holderAlreadyHeld(person, held)).toBe(asked);
  });
});
