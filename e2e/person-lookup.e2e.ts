/*
 * Drives the identity form against the two places a person may already be known from: the
 * registry, asked through /rcp/api/get/patient, and the record of an earlier collection. Each test
 * opens the form with a starting person, lets a look-up run or asks for one, and checks what the
 * fields take over. The requests recorded by the server then show which question was asked and
 * whether it was readable. Server data has to be in place before the form opens, because a look-up
 * can start on opening.
 */
import { REGISTRY_HOLDER } from '../server/features/person/person.seed';
import { GetAge } from '../common/check-rules';
import { expect, test, toast } from './support/fixtures';
import { SAVE, collectEarlier, field, form, openForm, plainBody, prepareTube, registered, residentId, saveButton, tubePersons } from './support/identity-form';

const panel = (page: Parameters<typeof form>[0]) => page.locator('.choose-panel');
/**
 * Spread ahead of a test's own values, which therefore win. CARD has no name or identity, so each
 * use must add both; its phone and address are empty, so whatever appears there came from a
 * look-up.
 */
const CARD = { titleId: '1', sex: '男', nation: '汉', birthday: '', address: '', phone: '', source: '0' };
const BY_HAND = { titleId: '2', name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', age: '' };
const EARLIER = residentId('21010219850314005');

test.describe('registry of pre-registered persons', () => {
  test('three persons under one certificate: the panel, the first fills the form, the third tapped fills it with its relation and id', async ({ page, server }) => {
    // Taken from the server rather than written out, so the id expected in the save below follows
    // the seed data.
    const [, , third] = await registered(server, REGISTRY_HOLDER);
    const tube = await openForm(page, server, { ...CARD, name: '王建国', identity: REGISTRY_HOLDER }, { session: { isHasCurrent: 'true' } });
    await expect(panel(page).locator('.choose-title')).toHaveText('选择被检验者');
    // A locator is resolved again at each assertion, so the same rows show the mark moving after
    // every tap.
    const rows = panel(page).locator('.choose-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveText(`王建国 ${REGISTRY_HOLDER}本人 13812345601`);
    await expect(rows.nth(2).locator('.choose-second')).toHaveText('之母');
    await expect(rows.nth(0)).toHaveClass(/marked/);
    await expect(field(page, 'phone-field')).toHaveValue('13812345601');
    await expect(field(page, 'address-area')).toHaveValue('辽宁省沈阳市和平区南京北街10号');
    // The holder's own age, from the holder's number.
    const holderAge = String((GetAge(REGISTRY_HOLDER) as { age: number }).age);
    // Worked out at run time, since an age written as a number would go stale with the calendar.
    await expect(field(page, 'age-field')).toHaveValue(holderAge);

    // A relative under the holder's certificate: sex from the relative's record, no age from the holder's number.
    await rows.nth(1).click();
    await expect(field(page, 'name-field')).toHaveValue('王小明');
    await expect(field(page, 'age-field')).toHaveValue('');
    // Empty but open for typing: the age of a relative has to come from the collector.
    await expect(field(page, 'age-field')).toBeEnabled();
    await rows.nth(0).click();
    // Going back to the holder restores the age, so the blank belongs to the relative and does not
    // stick.
    await expect(field(page, 'age-field')).toHaveValue(holderAge);

    await rows.nth(2).click();
    await expect(rows.nth(2)).toHaveClass(/marked/);
    await expect(rows.nth(0)).not.toHaveClass(/marked/);
    await expect(field(page, 'name-field')).toHaveValue('李秀兰');
    await expect(field(page, 'relation-text')).toHaveValue('之母');
    // The holder's 13812345601 must not stay behind: changing the person also clears a field for
    // which the new record has no value.
    await expect(field(page, 'phone-field')).toHaveValue('');
    await expect(field(page, 'sex-select')).toHaveValue('女');
    await expect(field(page, 'age-field')).toHaveValue('');
    await panel(page).locator('ion-button.choose-confirm').click();
    // Typed after the confirmation, so 72 in the saved body also shows that closing the panel does
    // not put the record's empty age back.
    await field(page, 'age-field').fill('72');
    await expect(panel(page)).toHaveCount(0);

    // The question carried the number enciphered.
    const [question] = await server.requests('/rcp/api/get/patient');
    expect(question.body.identity).not.toContain(REGISTRY_HOLDER);

    await saveButton(page).click();
    await expect(page).toHaveURL(/\/PersonList$/);
    const [sent] = await server.requests(SAVE);
    expect(sent.body).toMatchObject({ id: third.id, memo: '之母', sex: '女', age: 72 });
    // Name and identity are compared through plainBody, while id, memo, sex and age above are read
    // from the body as sent.
    expect(await plainBody(server, sent.body)).toMatchObject({ name: '李秀兰', identity: REGISTRY_HOLDER });
    expect(await tubePersons(server, tube.tubeBarId)).toMatchObject([{ name: '李秀兰', identity: REGISTRY_HOLDER, memo: '之母' }]);
  });

  test('nobody registered: the earlier record fills only an empty phone and address', async ({ page, server }) => {
    const earlier = await prepareTube(server, { tubeType: 10 });
    await collectEarlier(server, earlier.tubeBarId, { name: '周平', identity: EARLIER, phone: '13500000001', address: '旧地址' });
    // The phone is already 13600000002 and differs from the earlier 13500000001, while the address
    // is empty. Only the address may therefore change, to 旧地址.
    await openForm(page, server, { ...BY_HAND, name: '周平', identity: EARLIER, phone: '13600000002' }, { prepared: earlier, session: { isHasCurrent: 'true' } });
    await form(page).locator('.search-icon').click();
    // Waited for first: once the address has arrived the answer has been applied, and the phone
    // check after it means something.
    await expect(field(page, 'address-line')).toHaveValue('旧地址');
    await expect(field(page, 'phone-field')).toHaveValue('13600000002');
    await expect(panel(page)).toHaveCount(0);
    expect(await server.requests('/rcp/api/get/patient')).toHaveLength(1);
    // The plain variant, by default, carries the number and the name in the address.
    const [asked] = await server.requests('/rcp/api/scan/getPatientInfo');
    expect(decodeURIComponent(asked.url)).toBe(`/rcp/api/scan/getPatientInfo?identity=${EARLIER}&patientName=周平`);
  });
});

test.describe('earlier record, enciphered variant', () => {
  test('with rcp_open_patient_by_get "false" the question goes enciphered; unknown on entry is silent, asked by the icon it is told', async ({ page, server }) => {
    const unknown = residentId('21010219770101003');
    await openForm(page, server, { ...CARD, name: '吴刚', identity: unknown }, { session: { rcp_open_patient_by_get: 'false' } });
    await expect.poll(async () => (await server.requests('/rcp/api/scan/getPatientInfoPost')).length).toBe(1);
    const [asked] = await server.requests('/rcp/api/scan/getPatientInfoPost');
    expect(asked.body.identity).not.toContain(unknown);
    // The question names its fields differently from a save, so patientName is handed over as
    // name, and the enciphered identity is repeated for phone and fullInfoStr. Only identity and
    // name are compared.
    expect(await plainBody(server, { ...asked.body, name: asked.body.patientName, phone: asked.body.identity, fullInfoStr: asked.body.identity })).toMatchObject({ identity: unknown, name: '吴刚' });
    expect(await server.requests('/rcp/api/scan/getPatientInfo')).toHaveLength(0);
    await expect(toast(page)).toHaveCount(0);

    await form(page).locator('.identity-label').click();
    await expect(toast(page)).toHaveText('未查询到该人员的采集记录');
  });
});
