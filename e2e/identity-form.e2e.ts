/*
 * Drives the identity form in a browser against a test server and compares what the page shows,
 * what a request carried and what the server then holds. Tests open the form with a record built
 * from a blank or a scanned set of values, where titleId picks the mode, then act on the fields
 * and press save. Arrival at /PersonList is the sign that a save has finished, so request bodies
 * are read after that wait. Where a test presses save again on purpose, it installs the page clock
 * before opening the form and jumps past the one-second guard between presses.
 */
import { expect, session, test, toast } from './support/fixtures';
import { SAVE, UPDATE, field, form, openForm, plainBody, prepareTube, reopenForm, residentId, saveButton, tubePersons } from './support/identity-form';

/**
 * Blank starting record for mode "2"; tests spread it and override what they need. The sex is
 * preset to 男, so a later 女 can be seen to come from the identity number and not from the record.
 */
const BY_HAND = { titleId: '2', name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', age: '' };
/**
 * The helper turns 17 digits into the full 18-character number by adding the check character.
 * Digits 7 to 14 are 19900615, which is why a save is later expected to carry the birthday
 * 1990-06-15.
 */
const ID = residentId('21010219900615004'); // 17th digit 4: a woman

test.describe('identity form by hand', () => {
  test('fill and save: the server holds the plain values, the request carried them enciphered', async ({ page, server }) => {
    // The session is seeded with fullInfoStr, a value no field shows. It must still travel with
    // the save: it is looked for in the deciphered body and again as full_info on the stored
    // person.
    const tube = await openForm(page, server, BY_HAND, { session: { fullInfoStr: 'CARD-IMAGE' } });
    await expect(form(page).locator('.place-line')).toHaveText('本试管中，第1人/总10人');
    await field(page, 'name-field').fill('陈静');
    // The number is typed with a space on both sides; the field must hold it trimmed once the
    // focus has moved on.
    await field(page, 'identity-field').fill(` ${ID.toLowerCase()} `);
    // This click matters for its side effect: it takes the focus out of the number field, and the
    // derivation hangs on that.
    await field(page, 'phone-field').click();
    // Leaving the number derives sex, age and birthday.
    await expect(field(page, 'identity-field')).toHaveValue(ID);
    await expect(field(page, 'sex-select')).toHaveValue('女');
    // The derived age depends on the day the test runs, so it is checked for being filled and not
    // for a fixed number.
    await expect(field(page, 'age-field')).not.toHaveValue('');
    await field(page, 'phone-field').fill('13912345678');
    await field(page, 'address-line').fill('沈阳市和平区');
    await field(page, 'remark-field').fill('发热');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);

    const [sent] = await server.requests(SAVE);
    // Not containing the plain text shows that the value was changed, not that it can be read
    // back. The deciphered comparison further down supplies that second half.
    expect(sent.body.name).not.toContain('陈静');
    expect(sent.body.identity).not.toContain(ID);
    // memo, certificateType and nationality were never touched here, so these are the form's
    // defaults. The birthday goes out with dashes, unlike the 年月日 form that mode "3" passes
    // through.
    expect(sent.body).toMatchObject({ barcode: tube.tubeBarcode, tubeId: tube.tubeBarId, sex: '女', memo: '本人', birthday: '1990-06-15', certificateType: '身份证', nationality: '中国', opuser: '', remark: '发热' });
    // The time is sent in UTC with milliseconds, the shape toISOString gives.
    expect(sent.body.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await plainBody(server, sent.body)).toMatchObject({ name: '陈静', identity: ID, phone: '13912345678', fullInfoStr: 'CARD-IMAGE' });
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '陈静', identity: ID, phone: '13912345678', full_info: 'CARD-IMAGE', sex: '女', address: '沈阳市和平区' }]);
  });
});

test.describe('saving', () => {
  test('checks before sending, in order, each with its toast; nothing is sent', async ({ page, server }) => {
    // The clock must be in place before the form loads, so that the times the page reads follow
    // the later jumps.
    await page.clock.install();
    await openForm(page, server, BY_HAND, { session: { rcp_open_patientTypeRequired: 'true', rcp_open_patientMobileRequired: 'true' } });
    await expect(form(page).locator('.category-row .required')).toBeVisible();
    // Each press first moves the page 1100 ms ahead. Without that, a press following within a
    // second would show the "正在保存信息" toast in place of the message under test.
    const press = async (message: string) => {
      await page.clock.fastForward(1100);
      await saveButton(page).click();
      await expect(toast(page)).toHaveText(message);
    };
    // From here each step mends just the fault reported last, so the next message shows which
    // check comes next. Filling several fields at once would lose the order.
    await press('姓名为空，请填写后再保存！');
    await field(page, 'name-field').fill('陈静');
    await press('证件信息为空，请填写后再保存！');
    await field(page, 'identity-field').fill(ID);
    await press('人员类型为必填项，请选择后再保存！');
    await field(page, 'category-select').selectOption({ label: '医务人员' });
    await press('联系电话为必填项');
    // This value has 11 digits and is still refused, so the check looks at more than the length.
    await field(page, 'phone-field').fill('12345678901');
    await press('请输入11位手机号');
    await field(page, 'phone-field').fill('13912345678');
    // Two different ways to fail: 151 is whole but one above the limit, 36.5 is within the range
    // but not whole.
    for (const age of ['151', '36.5']) {
      await field(page, 'age-field').fill(age);
      await press('年龄应为0到150之间的整数');
    }
    // The bad age is removed so that it cannot be the fault reported by the next press.
    await field(page, 'age-field').fill('');
    // Swaps the last character for one that is sure to differ: '0' becomes '1', anything else
    // becomes '0'. The first 17 digits stay valid, so the check digit alone is wrong.
    await field(page, 'identity-field').fill(ID.slice(0, 17) + (ID[17] === '0' ? '1' : '0'));
    await press('身份证号校验位错误');
    // Eight presses have been refused by now, and none of them may have reached the server.
    expect(await server.requests(SAVE)).toHaveLength(0);
    await field(page, 'identity-field').fill(ID);
    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    // The label 医务人员 stands for category '3'. The save sends that value and also leaves it in the
    // session, from where the next form takes its preselection.
    expect((await server.requests(SAVE))[0].body.patientType).toBe('3');
    expect((await session(page)).patientTypeDicId).toBe('3');
  });

  test('a second press within a second only shows the toast, and the server holds one person', async ({ page, server }) => {
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    await saveButton(page).dblclick();
    await expect(toast(page)).toHaveText('正在保存信息，请稍等');
    await expect(page).toHaveURL(/\/PersonList$/);
    // Both counts are needed. The server takes a repeated save id for the same person, so one
    // stored person would not prove that the page sent a single request.
    expect(await server.requests(SAVE)).toHaveLength(1);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);
  });

  test('a save whose answer is lost goes back to the persons as "待上传" and, sent again, leaves one person on the server', async ({ page, server }) => {
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    // The save reaches the server but its answer is dropped, once. The device cannot tell this
    // from a save that never arrived, so it has to keep the person and send again; the second
    // attempt is answered.
    await server.fault(SAVE, { dropAnswer: true, times: 1 });
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('网络不通，已存在本机，联网后自动上传');
    // The loading overlay must be gone after the failure too, or it would cover the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/PersonList$/);
    // The device outbox sends it again with the same save id; the server takes it for the same person.
    await expect.poll(async () => (await server.requests(SAVE)).length).toBe(2);
    const [first, again] = await server.requests(SAVE);
    // The equal save id is what keeps the repeat from creating a second person.
    expect(again.body.saveId).toBe(first.body.saveId);
    await expect(page.locator('app-person-list .person-row')).toHaveCount(1);
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '陈静', identity: ID }]);
  });

  test('a 15-character number of any certificate type is saved only after "确定"; a passport is not checked', async ({ page, server }) => {
    await page.clock.install();
    await openForm(page, server, { ...BY_HAND, name: 'John Smith' });
    await field(page, 'certificate-type').selectOption('护照');
    // One letter and 14 digits make 15 characters. The confirmation on saving goes by this length,
    // although the type is a passport.
    await field(page, 'identity-field').fill('E12345678901234');
    // Leaving the number would run the resident number check. For a passport there must be no
    // toast, and sex stays open for entry because nothing is derived from the number.
    await field(page, 'name-field').click();
    await expect(toast(page)).toHaveCount(0);
    await expect(field(page, 'sex-select')).toBeEnabled();
    await field(page, 'sex-select').selectOption('女');
    await field(page, 'age-field').fill('33');
    const confirm = page.locator('ion-alert');
    await saveButton(page).click();
    await expect(confirm.locator('.alert-title')).toHaveText('身份证号确认');
    await expect(confirm.locator('.alert-message')).toHaveText('身份证号为15位，是否确认保存?');
    await expect(confirm.locator('.alert-button')).toHaveText(['确定', '取消']);
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancelling ends the attempt before anything is sent; the form stays open for another press.
    expect(await server.requests(SAVE)).toHaveLength(0);

    // Moves past the one-second guard, so that this press opens the confirmation again.
    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    const [sent] = await server.requests(SAVE);
    // The age typed as text goes out as the number 33 in a new save, whereas a change in mode "3"
    // sends it as the string it was given.
    expect(sent.body).toMatchObject({ certificateType: '护照', sex: '女', age: 33 });
    // A save that went through the confirmation leaves the remembered category alone.
    expect((await session(page)).patientTypeDicId).toBeUndefined();
  });

  test('"保存" without a key pair fetches one and saves, once', async ({ page, server }) => {
    // Just the first key request fails, so the form stands without a key pair and the request made
    // on pressing save succeeds. The test waits for the failed one before pressing, otherwise the
    // fault could hit the wrong request.
    await server.fault('/rcp/open/api/key', { status: 500, times: 1 });
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    // The entry's key got no answer; the device could keep the person, so no network toast is shown for it.
    await expect.poll(async () => (await server.requests('/rcp/open/api/key')).length).toBe(1);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await server.requests(SAVE)).toHaveLength(1);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);
  });

  // Two independent reasons to withhold the button, one from the state of the tube and one from a
  // session flag. Either is enough alone.
  for (const [why, options] of [
    ['the tube is sealed', { tube: { closed: true } }],
    ['the box was opened elsewhere', { session: { openByCurrentCensus: '0' } }],
  ] as const) {
    test(`no "保存" when ${why}`, async ({ page, server }) => {
      await openForm(page, server, BY_HAND, options);
      // The form must be seen first; a missing button on a page that has not rendered yet would
      // prove nothing.
      await expect(field(page, 'name-field')).toBeVisible();
      await expect(saveButton(page)).toHaveCount(0);
    });
  }
});

/**
 * A scanned record for mode "1". Its sex says 男 while the 17th digit of the number says woman, so
 * the test can tell a derived sex from one copied out of the record.
 */
const CARD = { titleId: '1', name: '张三', sex: '男', nation: '汉', birthday: '1990年06月15日', address: '辽宁省沈阳市和平区南京北街10号', identity: ID, phone: '', source: '0' };

test.describe('relations', () => {
  test('in mode "1" the scanned name follows the relation, and sex and age unlock', async ({ page, server }) => {
    await openForm(page, server, CARD);
    await expect(field(page, 'sex-select')).toBeDisabled();
    await expect(field(page, 'age-field')).toBeDisabled();
    // The identity check on entry derived the sex from the number.
    await expect(field(page, 'sex-select')).toHaveValue('女');
    // The steps build on each other: 张三 becomes 张三之子, then 张三孙女, then 张三. The old relation word
    // has to be taken off before the new one is added, or the second step would give 张三之子孙女.
    for (const [relation, name] of [['之子', '张三之子'], ['孙女', '张三孙女'], ['本人', '张三']]) {
      await field(page, 'relation-select').selectOption(relation);
      await expect(field(page, 'name-field')).toHaveValue(name);
      await expect(field(page, 'relation-text')).toHaveValue(relation);
    }
    // The relation is back at 本人 here, yet both fields stay unlocked: choosing a relation opens
    // them, and returning does not lock them again.
    await expect(field(page, 'sex-select')).toBeEnabled();
    await expect(field(page, 'age-field')).toBeEnabled();
    // A name typed without a relation word stays.
    await field(page, 'name-field').fill('李四');
    await field(page, 'relation-select').selectOption('之母');
    await expect(field(page, 'name-field')).toHaveValue('李四');
  });

  for (const mode of ['2', '3']) {
    test(`in mode "${mode}" a relation never changes the name`, async ({ page, server }) => {
      // Mode "3" changes a saved person and so is given an id; mode "2" enters a new one and has
      // none.
      await openForm(page, server, { ...CARD, titleId: mode, id: mode === '3' ? '1' : '' });
      await expect(field(page, 'sex-select')).toBeEnabled();
      for (const relation of ['之子', '本人']) {
        await field(page, 'relation-select').selectOption(relation);
        await expect(field(page, 'name-field')).toHaveValue('张三');
      }
      // Typing in the text field sets the relation only.
      await field(page, 'relation-text').fill('表兄');
      await expect(field(page, 'relation-select')).toHaveValue('');
      await expect(field(page, 'name-field')).toHaveValue('张三');
    });
  }
});

test.describe('address', () => {
  test('14 characters stay on one line, 15 switch to several with the typing going on; the clear icon asks first', async ({ page, server }) => {
    // The address starts with 13 characters, ten Chinese ones and "100". Typing 8 makes 14, which
    // still fits the single line; typing 6 makes 15 and switches to the text area.
    await openForm(page, server, { ...BY_HAND, address: '沈阳市和平区南京北街100' });
    const line = field(page, 'address-line');
    await line.click();
    // The click may put the caret anywhere in the text; End makes sure the digits are appended.
    await line.press('End');
    await page.keyboard.type('8');
    await expect(line).toHaveValue('沈阳市和平区南京北街1008');
    await page.keyboard.type('6');
    const area = field(page, 'address-area');
    await expect(area).toBeFocused();
    // The keyboard types into whatever has the focus. The 5 arrives in the text area only because
    // the switch carried the focus over, with the caret after the 6.
    await page.keyboard.type('5');
    await expect(area).toHaveValue('沈阳市和平区南京北街100865');

    const alert = page.locator('ion-alert');
    await field(page, 'clear-icon').click();
    await expect(alert.locator('.alert-title')).toHaveText('清空操作');
    await expect(alert.locator('.alert-message')).toHaveText('是否清空现住址?');
    await expect(alert.locator('.alert-button')).toHaveText(['清空', '取消']);
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(area).toHaveValue('沈阳市和平区南京北街100865');
    await area.focus();
    await field(page, 'clear-icon').click();
    await alert.getByRole('button', { name: '清空' }).click();
    // An emptied address is short again, so the single-line field is back in place of the text
    // area.
    await expect(field(page, 'address-line')).toHaveValue('');
  });
});

test.describe('changing a saved person', () => {
  test('mode "3" sends the change with its birthday as it stands; the server holds it', async ({ page, server }) => {
    // The person is created on the server first, and the same tube is handed to the form below, so
    // that the id in the record belongs to a person the server knows.
    const tube = await prepareTube(server, { persons: 1 });
    const [person] = await tubePersons(server, tube.tubeBarId);
    await openForm(page, server, {
      titleId: '3', index: '0', id: String(person.id), name: person.name, identity: person.identity, sex: '男', age: '36', nation: '汉',
      birthday: '1990年01月01日', address: '', phone: '', memo: '本人', nationality: '中国', certificateType: '身份证', patientType: '2',
    }, { prepared: tube });
    await expect(field(page, 'age-field')).toHaveValue('36');
    await expect(field(page, 'category-select')).toHaveValue('2');
    await field(page, 'phone-field').fill('13600000000');
    // An empty name stops a new save but not a change. It goes out as an empty string, and the
    // server keeps the name it had, as the last comparison with person.name shows.
    await field(page, 'name-field').fill('');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    const [sent] = await server.requests(UPDATE);
    expect(sent.body).toMatchObject({ id: String(person.id), birthday: '1990年01月01日', age: '36', patientType: '2' });
    expect(await plainBody(server, sent.body)).toMatchObject({ name: '', phone: '13600000000' });
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ id: person.id, name: person.name, phone: '13600000000' }]);
    expect((await session(page)).patientTypeDicId).toBe('2');
  });

  test('a refused change shows the server\'s message, stays, and fetches a new key', async ({ page, server }) => {
    // The server has no person with this id, so the change itself is refused after the form's own
    // checks have passed.
    await openForm(page, server, { ...CARD, titleId: '3', id: '999999' });
    // The form fetches its first key on showing; the refusal makes it fetch a second.
    await expect.poll(async () => (await server.requests('/rcp/open/api/key')).length).toBe(1);
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('被采集人不存在或不属于当前采集员');
    await expect(page).toHaveURL(/\/WriteIdentityFormat/);
    // The count was already seen to be 1 before the press, so the second key request can be put
    // down to the refusal.
    await expect.poll(async () => (await server.requests('/rcp/open/api/key')).length).toBe(2);
  });
});

test.describe('person categories', () => {
  test('the remembered category is preselected; the category saved is offered for the next person', async ({ page, server }) => {
    await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID }, { session: { patientTypeDicId: '4' } });
    await expect(field(page, 'category-select')).toHaveValue('4');
    // The list starts with a blank entry, which leaves the category unchosen. Since the session
    // does not require one here, the row carries no required mark.
    await expect(field(page, 'category-select').locator('option')).toHaveText(['', '普通人群', '重点人群', '医务人员', '学生', '外来人员']);
    await expect(form(page).locator('.category-row .required')).toHaveCount(0);
    await field(page, 'category-select').selectOption({ label: '外来人员' });
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect((await session(page)).patientTypeDicId).toBe('5');
    // The form is opened again with the blank record. The category '5' can therefore come only
    // from what the save left in the session, while the name must not carry over from the last
    // person.
    await reopenForm(page, BY_HAND);
    await expect(field(page, 'category-select')).toHaveValue('5');
    await expect(field(page, 'name-field')).toHaveValue('');
  });

  test('with the switch not "open" the row is hidden', async ({ page, server }) => {
    // The setting has to be on the server before the form opens.
    await server.settings({ patientType_switch: 'close' });
    await openForm(page, server, BY_HAND);
    await expect(field(page, 'name-field')).toBeVisible();
    await expect(form(page).locator('.category-row')).toHaveCount(0);
  });
});

test.describe('a refused save', () => {
  const COUNT = '/rcp/api/get/tube/patient';

  test('"请求不合法" is told, a new key is fetched, and the next save goes through', async ({ page, server }) => {
    await page.clock.install();
    const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID });
    // The first key must have arrived before the keys are expired. If it came later, the form
    // would hold a valid key and the save would not be refused.
    await expect.poll(async () => (await server.requests('/rcp/open/api/key')).length).toBe(1);
    await server.raw('/__test/expire-keys', {});
    await saveButton(page).click();
    await expect(toast(page)).toHaveText('保存失败，请求不合法！');
    // A refused save makes the form ask how many persons the tube holds, because a full tube needs
    // a different answer from other refusals.
    expect((await server.requests(COUNT))[0].url).toBe(`${COUNT}?tubeId=${tube.tubeBarId}&tubeState=OpenTube`);
    await expect.poll(async () => (await server.requests('/rcp/open/api/key')).length).toBe(2);
    await page.clock.fastForward(1100);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    expect(await tubePersons(server, tube.tubeBarId)).toHaveLength(1);
  });

  // Each row either replaces the server's answer to the save or prepares a tube that is already
  // full. A null in the last place means no toast at all: a two-person tube holding 2 gives a
  // message, one holding 3 sends the user back to the list.
  for (const [why, setup, told] of [
    ['a message with "SQL" is told as a program fault', { answer: 'could not execute statement; SQL [n/a]' }, '保存失败，程序异常'],
    ['no message gives "保存失败"', { answer: null }, '保存失败'],
    ['a full tube gives the server\'s message', { tube: { tubeType: 2, persons: 2 } }, '该试管已采满2人，请封管后更换新试管'],
    ['a tube over its capacity returns silently', { tube: { tubeType: 2, persons: 3 } }, null],
  ] as const) {
    test(why, async ({ page, server }) => {
      const tube = await openForm(page, server, { ...BY_HAND, name: '陈静', identity: ID }, 'tube' in setup ? { tube: setup.tube } : {});
      // The fault is set once the form is open and used up by a single save.
      if ('answer' in setup) await server.fault(SAVE, { answer: { code: '1', message: setup.answer }, times: 1 });
      await saveButton(page).click();
      // The form counts the tube once; back on the list, the list is loaded again.
      await expect.poll(async () => (await server.requests(COUNT)).length).toBeGreaterThanOrEqual(1);
      if (told === null) {
        await expect(page).toHaveURL(/\/PersonList$/);
        await expect(toast(page)).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText(told);
        await expect(page).toHaveURL(/\/WriteIdentityFormat/);
      }
      // The prepared tubes already hold other persons, so the check goes by the name entered and
      // not by the total.
      expect((await tubePersons(server, tube.tubeBarId)).filter((p) => p.name === '陈静')).toHaveLength(0);
    });
  }
});
