import { expect, session, test, toast } from './support/fixtures';
import { SAVE, field, form, openForm, plainBody, residentId, saveButton, tubePersons } from './support/identity-form';

const BY_HAND = { titleId: '2', name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', age: '' };
const ID = residentId('21010219900615004'); // 17th digit 4: a woman

test.describe('identity form by hand', () => {
  test('fill and save: the server holds the plain values, the request carried them enciphered', async ({ page, server }) => {
    const tube = await openForm(page, server, BY_HAND, { session: { fullInfoStr: 'CARD-IMAGE' } });
    await expect(form(page).locator('.place-line')).toHaveText('本试管中，第1人/总10人');
    await field(page, 'name-field').fill('陈静');
    await field(page, 'identity-field').fill(` ${ID.toLowerCase()} `);
    await field(page, 'phone-field').click();
    // Leaving the number derives sex, age and birthday.
    await expect(field(page, 'identity-field')).toHaveValue(ID);
    await expect(field(page, 'sex-select')).toHaveValue('女');
    await expect(field(page, 'age-field')).not.toHaveValue('');
    await field(page, 'phone-field').fill('13912345678');
    await field(page, 'address-line').fill('沈阳市和平区');
    await field(page, 'remark-field').fill('发热');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);

    const [sent] = await server.requests(SAVE);
    expect(sent.body.name).not.toContain('陈静');
    expect(sent.body.identity).not.toContain(ID);
    expect(sent.body).toMatchObject({ barcode: tube.tubeBarcode, tubeId: tube.tubeBarId, sex: '女', memo: '本人', birthday: '1990-06-15', certificateType: '身份证', nationality: '中国', opuser: '', remark: '发热' });
    expect(sent.body.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await plainBody(server, sent.body)).toMatchObject({ name: '陈静', identity: ID, phone: '13912345678', fullInfoStr: 'CARD-IMAGE' });
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '陈静', identity: ID, phone: '13912345678', full_info: 'CARD-IMAGE', sex: '女', address: '沈阳市和平区' }]);
  });
});
