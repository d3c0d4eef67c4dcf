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

test.describe('saving', () => {
  test('checks before sending, in order, each with its toast; nothing is sent', async ({ page, server }) => {
    await page.clock.install();
    await openForm(page, server, BY_HAND, { session: { rcp_open_patientTypeRequired: 'true', rcp_open_patientMobileRequired: 'true' } });
    await expect(form(page).locator('.category-row .required')).toBeVisible();
    const press = async (message: string) => {
      await page.clock.fastForward(1100);
      await saveButton(page).click();
      await expect(toast(page)).toHaveText(message);
    };
    await press('姓名为空，请填写后再保存！');
    await field(page, 'name-field').fill('陈静');
    await press('证件信息为空，请填写后再保存！');
    await field(page, 'identity-field').fill(ID);
    await press('人员类型为必填项，请选择后再保存！');
    await field(page, 'category-select').selectOption({ label: '医务人员' });
    await press('联系电话为必填项');
    await field(page, 'phone-field').fill('12345678901');
    await press('请输入11位手机号');
    await field(page, 'phone-field').fill('13912345678');
    await field(page, 'identity-field').fill(ID.slice(0, 17) + (ID[17] === '0' ? '1' : '0'));
    await press('身份证号校验位错误');
    expect(await server.requests(SAVE)).toHaveLength(0);
    await field(page, 'identity-field').fill(ID);
    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect((await server.requests(SAVE))[0].body.patientType).toBe('3');
    expect((await session(page)).patientTypeDicId).toBe('3');
  });

  test('a second press within a second only shows the toast, and the server holds one person', async ({ page, server }) => {
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    await saveButton(page).dblclick();
    await expect(toast(page)).toHaveText('正在保存信息，请稍等');
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await server.requests(SAVE)).toHaveLength(1);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);
  });

  test('a save whose answer is lost, saved again, leaves one person on the server', async ({ page, server }) => {
    await page.clock.install();
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    await server.fault(SAVE, { dropAnswer: true, times: 1 });
    await saveButton(page).click();
    await expect(toast(page)).toContainText('网络连接失败');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/WriteIdentityFormat/);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);

    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await server.requests(SAVE)).toHaveLength(2);
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '陈静', identity: ID }]);
  });

  test('a 15-character number of any certificate type is saved only after "确定"; a passport is not checked', async ({ page, server }) => {
    await page.clock.install();
    await openForm(page, server, { ...BY_HAND, name: 'John Smith' });
    await field(page, 'certificate-type').selectOption('护照');
    await field(page, 'identity-field').fill('E12345678901234');
    await field(page, 'name-field').click();
    await expect(toast(page)).toHaveCount(0);
    await expect(field(page, 'sex-select')).toBeEnabled();
    await field(page, 'sex-select').selectOption('女');
    await field(page, 'age-field').fill('33');
    const confirm = page.locator('ion-alert');
    await saveButton(page).click();
    await expect(confirm.locator('.alert-title')).toHaveText('身份证号确认');
    await expect(confirm.locator('.alert-message')).toHaveText('身份证号为15位，是否确认保存?');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    expect(await server.requests(SAVE)).toHaveLength(0);

    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    const [sent] = await server.requests(SAVE);
    expect(sent.body).toMatchObject({ certificateType: '护照', sex: '女', age: 33 });
    // A save that went through the confirmation leaves the remembered category alone.
    expect((await session(page)).patientTypeDicId).toBeUndefined();
  });

  test('"保存" without a key pair fetches one and saves, once', async ({ page, server }) => {
    await server.fault('/rcp/open/api/key', { status: 500, times: 1 });
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    await expect(toast(page)).not.toHaveCount(0);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await server.requests(SAVE)).toHaveLength(1);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);
  });

  for (const [why, options] of [
    ['the tube is sealed', { tube: { closed: true } }],
    ['the box was opened elsewhere', { session: { openByCurrentCensus: '0' } }],
  ] as const) {
    test(`no "保存" when ${why}`, async ({ page, server }) => {
      await openForm(page, server, BY_HAND, options);
      await expect(field(page, 'name-field')).toBeVisible();
      await expect(saveButton(page)).toHaveCount(0);
    });
  }
});
