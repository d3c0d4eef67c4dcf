/*
 * Checks what is taken from recognised card text, with noisy lines as input, and what is derived
 * from an accepted number.
 */
import { findIdentityNumber, findName, fromNumber } from './card-text';

/**
 * Months count from 0, so this is 1 January 2026; a fixed day keeps the results independent of the
 * clock.
 */
const TODAY = new Date(2026, 0, 1);

describe('the identity number in recognised text', () => {
  it.each([
    ['the number line as read', '公民身份号码 210102199003071233', '210102199003071233'],
    ['digits split by spaces and marks', '2101 0219 9003 0712-33', '210102199003071233'],
    ['a final x', '21010219950923102x', '21010219950923102X'],
    ['the number inside more text', '7\n88 210102199003071233 1', '210102199003071233'],
    ['one digit misread: the check character fails', '210102199003071234', null],
    ['an X before the end', '2101021990030712X3', null],
    ['too short', '21010219900307123', null],
  ])('%s', (_, text, expected) => {
    expect(findIdentityNumber(text, TODAY)).toBe(expected);
  });

  it('gives the name only when it reads as one, and sex and birth date from the number', () => {
    // "姓名 张3" leaves one character once the digit is dropped, below the minimum of two.
    expect(['姓名 张 采 集\n性 中 | 田', 'ER\n上 + 名 ” 张 采集', '名张采集', '张 采 集', '姓名 张3', 'Zhang'].map(findName)).toEqual(['张采集', '张采集', '张采集', '', '', '']);
    // The 17th digit is 2, even, hence "女".
    expect(fromNumber('21010219950923102X')).toEqual({ sex: '女', birthday: '1995年09月23日' });
  });
});
