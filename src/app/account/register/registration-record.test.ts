/*
 * Runs the phone rule over missing, malformed and valid values, comparing the exact message or
 * null each time.
 */
import { checkPhone } from './registration-record';

describe('checkPhone', () => {
  it.each([
    [undefined, '手机号为空，请修改！'],
    ['', '手机号填写有误，请修改！'],
    ['1371234567', '手机号填写有误，请修改！'],
    ['137123456789', '手机号填写有误，请修改！'],
    ['12712345678', '手机号填写有误，请修改！'],
    ['13712345678', null],
  ])('%j → %j', (value, message) => {
    expect(checkPhone(value)).toBe(message);
  });
});
