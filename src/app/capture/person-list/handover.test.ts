/*
 * Pins how each way of adding or opening a person becomes route parameters plus a separate image,
 * and how a health-code reply is sorted into holder, refused, failed or nothing. The handover
 * functions are pure, so each case compares plain values. Parameters are all text, and the image
 * stays out of them.
 */
import { describe, expect, it } from 'vitest';
import { readHealthCodeReply, reverseText } from '../health-code';
import { byHandHandover, cardHandover, healthCodeBirthday, healthCodeHandover, rowHandover } from './handover';

const card = { name: '王五', sex: '男', folk: '汉', birthday: '1990年01月02日', address: '沈阳市和平区', num: '210102199001020011' };

describe('handover to the form', () => {
  it('carries the camera image in the store only, and the reader card without one', () => {
    const camera = cardHandover({ ...card, imageData: 'IMG' }, 3, '0');
    expect(camera).toEqual({
      params: { titleId: '1', index: '3', name: '王五', sex: '男', nation: '汉', birthday: '1990年01月02日', address: '沈阳市和平区', identity: card.num, phone: '', memo: '本人', id: '', source: '0' },
      image: 'IMG',
    });
    // Source '2' forces an empty image, and index 0 still becomes the text '0'.
    expect(cardHandover(card, 0, '2')).toMatchObject({ params: { source: '2', index: '0' }, image: '' });
  });

  it('turns a health-code holder into the form fields', () => {
    const h = healthCodeHandover({ user_name: '李四', user_sex: '2', nation: '满', birthday: '20150105', address: '大连市', id_no: 'X', mobile_phone: '139' }, 1);
    expect(h.params).toMatchObject({ titleId: '1', name: '李四', sex: '女', nation: '满', birthday: '2015年01月05日', address: '大连市', identity: 'X', phone: '139', memo: '本人' });
    expect(h.params).not.toHaveProperty('source');
    // The two address parts are joined without a separator, 'A' and 'B' giving 'AB', and a missing
    // birthday becomes empty text.
    expect(healthCodeHandover({ user_sex: '1', address: 'A', detail_address: 'B' }, 0).params).toMatchObject({ sex: '男', address: 'AB', birthday: '' });
  });

  it.each([
    ['19850312', '1985年03月12日'],
    ['', ''],
    [undefined, ''],
  ])('health-code birthday %s reads %s', (from, to) => expect(healthCodeBirthday(from)).toBe(to));

  it('opens an empty form by hand and an existing row with its own fields and image', () => {
    expect(byHandHandover(2).params).toMatchObject({ titleId: '2', index: '2', sex: '男', nation: '汉', memo: '本人', age: '' });
    // fullInfoStr leaves as the image, not as a parameter, and fields the row lacks get no
    // parameter at all.
    const row = rowHandover({ id: '7', name: '甲', memo: '之子', patientType: '1', fullInfoStr: 'IMG' }, 4);
    expect(row).toEqual({ params: { titleId: '3', index: '4', id: '7', name: '甲', memo: '之子', patientType: '1' }, image: 'IMG' });
  });
});

describe('health-code reply', () => {
  // biz_content is JSON text inside the JSON reply, hence the doubled escapes. When that inner
  // text is unreadable, as 'oops' is, the answer is 'nothing', the same as for an HTML page.
  it.each([
    ['{"code":"0","data":{"ret_code":"0000","biz_content":"{\\"user_name\\":\\"甲\\"}"}}', { kind: 'holder', holder: { user_name: '甲' } }],
    ['{"code":"0","data":{"ret_code":"2001","ret_msg":"无效"}}', { kind: 'refused', message: '无效' }],
    ['{"code":"1"}', { kind: 'failed' }],
    ['<html>', { kind: 'nothing' }],
    ['{"code":"0","data":{"ret_code":"0000","biz_content":"oops"}}', { kind: 'nothing' }],
  ])('%s', (body, answer) => expect(readHealthCodeReply(body)).toEqual(answer));

  it('reverses the code character by character', () => expect(reverseText('abc123')).toBe('321cba'));
});
