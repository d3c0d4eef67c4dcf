/*
 * Drives the collector registration form in a browser: new registrations by volunteers and medical
 * staff, the settings that limit the region lists, approval by an administrator and the change of
 * an existing registration. The form has two steps. The first takes name, identity number, mobile
 * number and picture code; once it is accepted the footer button reads 提交, which the tests wait
 * for before they choose a region or institution and submit. The results are read from the page
 * and from the requests the server recorded, with enciphered fields deciphered by the key the page
 * itself was given.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast } from './support/fixtures';
import {
  choose,
  desDecipher,
  fieldValue,
  fill,
  fillStepOne,
  identityNumber,
  laboratoryScreen,
  options,
  registerByApi,
  registerScreen,
  shown,
  watchImageCodes,
} from './support/register';
import { fillSignIn } from './support/sign-in';
import { enterPath } from './support/signed-in';
import { queueOcr } from './support/sim';

const REGISTER = '/rcp/register/sysuser/register';
/**
 * The first test types this number with a small x and expects the capital X after deciphering, so
 * a number ending in a digit would not do there.
 */
const ID_X = identityNumber('21010319851212004'); // ends in "X"
const ID = identityNumber('21010219900307551');
const MOBILE = '13712345678';

const footer = (page: Page) => page.locator('app-register ion-footer ion-button');

async function openFromSignIn(page: Page) {
  // The watcher has to listen before the registration screen opens, or the code of its first
  // picture would be missed. Callers get it back because each new picture changes what latest()
  // must return.
  const codes = watchImageCodes(page);
  await page.goto('/login');
  await page.locator('.register a', { hasText: '注册' }).click();
  await expect(page).toHaveURL(/\/register\?titleId=1$/);
  await expect(registerScreen(page).locator('ion-title')).toHaveText('注册');
  return codes;
}

async function signIn(page: Page, account: string, password: string) {
  // The app is loaded anew, so nothing typed on an earlier screen is left. The function returns
  // right after the press; the caller waits for the outcome, which may be a refusal.
  await page.goto('/login');
  await fillSignIn(page, account, password);
  await page.locator('ion-button.sign-in').click();
}

test.describe('collector registration', () => {
  test('a volunteer registers from the sign-in screen, enciphered, and signs in with the mobile number and the last six', async ({ page, server }) => {
    const codes = await openFromSignIn(page);
    // Identity number and code are both typed in small letters on purpose: the code must arrive
    // exactly as typed, the identity number with its capital X.
    await fillStepOne(page, codes, { name: '王志愿', identity: ID_X.toLowerCase(), mobile: MOBILE, code: codes.latest().toLowerCase() });
    await footer(page).click();
    await expect(footer(page)).toHaveText('提交');
    // The device id stands between two groups of four digits that differ from one request to the
    // next, so only their shape can be checked.
    expect((await server.requests('/rcp/register/sysuser/registerCheckMobile'))[0].url).toMatch(/\?mobile=13712345678&uuid=\d{4}sim-device-0001\d{4}$/);

    // Only the province of the open setting (210000) is offered.
    await expect.poll(() => options(page, 'province')).toEqual(['辽宁省']);
    await choose(page, 'province', '辽宁省');
    await choose(page, 'city', '沈阳市');
    // The districts are loaded after the city is chosen. Once a known one is there the list is
    // complete, and the next line can read its first entry without polling.
    await expect.poll(() => options(page, 'district')).toContain('和平区');
    expect((await options(page, 'district'))[0]).toBe('全部');
    await choose(page, 'district', '和平区');
    await choose(page, 'street', '北市场街道');
    // The name of the community is not fixed here: entry 1 is picked, so the list must have at
    // least two entries before it is read.
    await expect.poll(async () => (await options(page, 'community')).length).toBeGreaterThan(1);
    const community = (await options(page, 'community'))[1];
    await choose(page, 'community', community);
    await expect.poll(() => shown(page, 'community')).toBe(community);
    // Another district empties the street and community choices; "全部" counts as a choice.
    await choose(page, 'district', '全部');
    await expect.poll(() => shown(page, 'street')).toBe('');
    await expect.poll(() => shown(page, 'community')).toBe('');
    await footer(page).click();
    await expect(toast(page)).toHaveText('请选择街道');
    // The street was all that held the form back: it goes through although the community is still
    // empty.
    await choose(page, 'street', '全部');

    // The wait is set up before the press, or the answer could pass unnoticed. Its encode_key
    // deciphers the fields below, and its key must come back in the registration body.
    const keyAnswer = page.waitForResponse((r) => r.url().includes('/rcp/open/api/key'));
    await footer(page).click();
    const key = (await (await keyAnswer).json()).data;
    await expect(toast(page)).toHaveText('注册成功');
    await expect(page).toHaveURL(/\/login$/);

    const [sent] = await server.requests(REGISTER);
    // An array comparison also fixes the order of the names, so a field that is added, dropped or
    // moved fails here.
    expect(Object.keys(sent.body)).toEqual(['auth', 'fullStr', 'idenno', 'mobile', 'name', 'userId', 'classify', 'uuid', 'key', 'verifyCode', 'verifyUuid']);
    // The code as typed, and the device id its picture was asked for with (not the one drawn for this request).
    const image = (await server.requests('/rcp/open/api/verifyCode')).at(-1)!;
    expect(sent.body.verifyCode).toBe(codes.latest().toLowerCase());
    expect(image.url).toBe(`/rcp/open/api/verifyCode?uuid=${sent.body.verifyUuid}`);
    expect(sent.body.verifyUuid).toMatch(/^\d{4}sim-device-0001\d{4}$/);
    // The choice 全部 is sent as ALL, for the district and the street alike. Fields that are not
    // listed here are ignored by this comparison.
    expect(sent.body).toMatchObject({
      auth: { areaId: 'ALL', cityId: '210100', provinceId: '210000', streetId: 'ALL' },
      userId: '',
      classify: '志愿者',
      key: key.key,
    });
    expect(sent.body.uuid).toMatch(/^\d{4}sim-device-0001\d{4}$/);
    expect(desDecipher(sent.body.idenno, key.encode_key)).toBe(ID_X);
    expect(desDecipher(sent.body.name, key.encode_key)).toBe('王志愿');
    expect(desDecipher(sent.body.mobile, key.encode_key)).toBe(MOBILE);
    // No scan: the encipherment of the empty text.
    expect(desDecipher(sent.body.fullStr, key.encode_key)).toBe('');

    // The new collector signs in and meets the strong-password prompt of the collection point screen.
    await server.settings({ rcp_open_pw_level_verification_switch: 'true' });
    // The password is the last six characters of the identity number with the capital X, although
    // the number was typed with a small one.
    await signIn(page, MOBILE, ID_X.slice(-6));
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
    await expect(page.locator('.strong-pwd-prompt')).toContainText('必须先修改为强密码');
  });

  test('medical staff pick their institution on its own screen; a scan empties the phone; two presses within 2 s send once', async ({ page, server }) => {
    const codes = await openFromSignIn(page);
    await fillStepOne(page, codes, { name: '手输', identity: ID, mobile: MOBILE });
    // The answer of the card reader must be queued before the button is pressed. It differs from
    // the typed name and number, so the fields show whether the scan replaced them.
    await queueOcr(page, { name: '李医护', sex: '女', folk: '汉', birthday: '1990年03月07日', address: '沈阳市', num: ID_X, imageData: 'CARD-IMAGE-DATA' });
    await registerScreen(page).locator('ion-button.scan-card').click();
    await expect.poll(() => fieldValue(page, 'name')).toBe('李医护');
    expect(await fieldValue(page, 'identity')).toBe(ID_X);
    // The scan empties the mobile number but keeps its repetition. The two no longer agree, so the
    // next step is refused until the number is typed again.
    expect(await fieldValue(page, 'mobile')).toBe('');
    expect(await fieldValue(page, 'mobile-repeat')).toBe(MOBILE);
    await footer(page).click();
    await expect(toast(page)).toHaveText('手机号填写有误，请修改！');
    await fill(page, 'mobile', MOBILE);
    await footer(page).click();
    await expect(footer(page)).toHaveText('提交');

    await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
    await expect(registerScreen(page).locator('ion-select.street')).toHaveCount(0);
    await choose(page, 'province', '辽宁省');
    await choose(page, 'city', '沈阳市');
    // The district is required for medical staff only with isSelectArea "true" (the build's).
    await registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)').click();
    await expect(toast(page)).toHaveText('请选择区！');
    await choose(page, 'district', '全部');

    await registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)').click();
    await expect(page).toHaveURL(/\/SelectCensusLaboratory\?titleId=1$/);
    const labs = laboratoryScreen(page);
    await expect(labs.locator('ion-title')).toHaveText('选择医院/机构');
    await expect(labs.locator('.laboratory').first()).toBeVisible();
    // Kept as the size of the full list, to recognise it when the filter is lifted later.
    const all = await labs.locator('.laboratory').count();
    const [first] = await server.requests('/rcp/register/sysuser/laboratory');
    // The district 全部 goes out as an empty areaId in this query, while the registration further
    // down sends ALL for the same choice.
    expect(first.body).toEqual({ cityId: '210100', laboratoryName: '', provinceId: '210000', areaId: '' });

    await labs.locator('ion-button.confirm-button').click();
    await expect(toast(page)).toHaveText('医院/机构为空，请选择医院/机构！');
    // Letters never filter; a Chinese character searches, as typed.
    const search = labs.locator('ion-input.search-input input:not(.cloned-input)');
    await search.pressSequentially('sh');
    expect(await server.requests('/rcp/register/sysuser/laboratory')).toHaveLength(1);
    // An input method commits the characters, then a key is released.
    await search.fill('沈河区人民');
    // fill changes the text without any key event, and the search starts when a key is released,
    // so that event is sent by hand.
    await search.dispatchEvent('keyup');
    await expect(labs.locator('.laboratory')).toHaveText(['沈阳市沈河区人民医院']);
    await labs.locator('.laboratory', { hasText: '沈阳市沈河区人民医院' }).click();
    await expect(labs.locator('.laboratory.chosen')).toHaveText(/沈阳市沈河区人民医院/);
    // The letter is added behind the Chinese text. The mixed text lifts the filter, so all
    // institutions return, and the one chosen from the filtered list must still be marked.
    await search.press('End');
    await search.pressSequentially('a');
    await expect(labs.locator('.laboratory')).toHaveCount(all);
    await expect(labs.locator('.laboratory.chosen')).toHaveCount(1);
    await labs.locator('ion-button.confirm-button').click();

    // The record comes back beside the address, not in it.
    await expect(page).toHaveURL(/\/register\?titleId=1$/);
    await expect.poll(() => fieldValue(page, 'laboratory')).toBe('沈阳市沈河区人民医院');
    // The screen was shown again, not made anew: step and confirmation are as they were.
    await expect(footer(page)).toHaveText('提交');
    expect(await fieldValue(page, 'mobile-repeat')).toBe(MOBILE);
    await fill(page, 'department', '呼吸科');

    // A slow key answer keeps the first submission under way without an overlay.
    await server.fault('/rcp/open/api/key', { delayMs: 1500, times: 1 });
    const keyAnswer = page.waitForResponse((r) => r.url().includes('/rcp/open/api/key'));
    await footer(page).click();
    // The first press is still waiting for the delayed key, so this one meets a submission under
    // way: it gets a message, and the single request below proves that it sent nothing.
    await footer(page).click();
    await expect(toast(page)).toHaveText('正在保存信息，请稍等');
    const key = (await (await keyAnswer).json()).data;
    await expect(toast(page)).toHaveText('注册成功');
    const sent = await server.requests(REGISTER);
    expect(sent).toHaveLength(1);
    // The department typed on the form travels in the field hospital.
    expect(sent[0].body).toMatchObject({ auth: { areaId: 'ALL', cityId: '210100', provinceId: '210000' }, hospital: '呼吸科', classify: '医护' });
    // Medical staff have no street picker. toMatchObject accepts extra fields, so the absence of a
    // street needs its own check.
    expect(sent[0].body.auth).not.toHaveProperty('streetId');
    expect(sent[0].body.laboratoryId).toMatch(/^H/);
    // After a scan this field carries the image data of the card, where a typed registration
    // enciphers an empty text.
    expect(desDecipher(sent[0].body.fullStr, key.encode_key)).toBe('CARD-IMAGE-DATA');
    expect(desDecipher(sent[0].body.name, key.encode_key)).toBe('李医护');

    await signIn(page, MOBILE, ID_X.slice(-6));
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  });

  // Each entry makes a test of its own: the setting, the list it limits and the choices left. The
  // province entry matches nothing, so its list must stay empty.
  for (const [setting, picker, offered] of [
    [{ rcp_open_register_province: '990000' }, 'province', []],
    // The pieces are not trimmed: " 210300" matches no city.
    [{ rcp_open_register_city: '210200, 210300' }, 'city', ['大连市']],
  ] as const) {
    test(`the open setting ${Object.keys(setting)[0]} restricts the ${picker} list`, async ({ page, server }) => {
      // The setting is changed before the app is opened, so the form meets it from its first load.
      await server.settings(setting);
      const codes = await openFromSignIn(page);
      await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: MOBILE });
      await footer(page).click();
      await expect(footer(page)).toHaveText('提交');
      if (picker === 'city') {
        await expect.poll(() => options(page, 'province')).toEqual(['辽宁省']);
        await choose(page, 'province', '辽宁省');
      }
      // An empty list is also what the page shows before anything is loaded, so the request is
      // awaited before the list is compared.
      await expect.poll(async () => (await server.requests(`/rcp/register/sysuser/${picker}`)).length).toBe(1);
      await expect.poll(() => options(page, picker)).toEqual([...offered]);
    });
  }

  test('a street list that fails after another district was chosen undoes only its own district', async ({ page, server }) => {
    const codes = await openFromSignIn(page);
    await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: MOBILE });
    await footer(page).click();
    await expect(footer(page)).toHaveText('提交');
    await choose(page, 'province', '辽宁省');
    await choose(page, 'city', '沈阳市');
    // Two promises steer the race by hand: one resolves when the first street request has arrived,
    // the other holds that request until the test lets it fail. Both functions are set at once, as
    // a Promise runs its executor immediately, and the exclamation marks tell the compiler so.
    let seen!: () => void;
    let release!: () => void;
    const firstSeen = new Promise<void>((r) => (seen = r));
    const released = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route('**/rcp/open/api/getCountryList*', async (route) => {
      // The flag is cleared before the wait below, so the request for the second district passes
      // while the first is still held.
      if (!first) return route.continue();
      first = false;
      seen();
      await released;
      await route.abort();
    });
    await choose(page, 'district', '和平区');
    // Without this wait the second district could be chosen before the first request had arrived,
    // and the wrong one would be held.
    await firstSeen;
    await choose(page, 'district', '沈河区');
    await expect.poll(() => options(page, 'street')).toContain('大西街道');
    // The old request fails only now, after the streets of the second district are on the page;
    // this is the late failure that must not touch the newer choice.
    release();
    await expect(toast(page)).toContainText('网络连接失败');
    expect(await shown(page, 'district')).toBe('沈河区');
    await choose(page, 'street', '大西街道');
    expect(await shown(page, 'street')).toBe('大西街道');
    // Only the later district's list reached the server.
    const asked = await server.requests('/rcp/open/api/getCountryList');
    // The aborted request never left the browser, so the server saw the second district alone. The
    // recorded address is only a path, hence the base for URL.
    expect(asked.map((r) => new URL(r.url, server.url).searchParams.get('areaId'))).toEqual(['210103']);
  });
});

test.describe('collector registration without a required district', () => {
  // The tests above run with true, where medical staff must choose a district before they can pick
  // an institution.
  test.use({ buildOverrides: { isSelectArea: 'false' } });

  test('medical staff see no district picker; the picker goes back without its pick; a refused registration keeps the entries', async ({ page, server }) => {
    const codes = await openFromSignIn(page);
    await fillStepOne(page, codes, { name: '李医护', identity: ID, mobile: MOBILE });
    await footer(page).click();
    await expect(footer(page)).toHaveText('提交');
    await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
    await expect(registerScreen(page).locator('ion-input.laboratory')).toBeVisible();
    await expect(registerScreen(page).locator('ion-select.district')).toHaveCount(0);
    await registerScreen(page).locator('ion-segment-button', { hasText: '志愿者' }).click();
    await expect(registerScreen(page).locator('ion-select.district')).toBeVisible();
    await registerScreen(page).locator('ion-segment-button', { hasText: '医护' }).click();
    await choose(page, 'province', '辽宁省');
    await choose(page, 'city', '大连市');

    // Locators are looked up when they are used, so those of the institution screen can be made
    // before it opens.
    const labField = registerScreen(page).locator('ion-input.laboratory input:not(.cloned-input)');
    const labs = laboratoryScreen(page);
    const search = labs.locator('ion-input.search-input input:not(.cloned-input)');
    await labField.click();
    await expect(labs.locator('.laboratory').first()).toBeVisible();
    const all = await labs.locator('.laboratory').count();
    expect((await server.requests('/rcp/register/sysuser/laboratory'))[0].body).toEqual({ cityId: '210200', laboratoryName: '', provinceId: '210000', areaId: '' });
    await search.fill('无此机构');
    await labs.locator('ion-button.search-button').click();
    await expect.poll(async () => (await server.requests('/rcp/register/sysuser/laboratory')).length).toBe(2);
    await expect(labs.locator('.laboratory')).toHaveCount(0);
    // Cleared: the full list again, without a request.
    await search.fill('');
    await search.dispatchEvent('keyup');
    await expect(labs.locator('.laboratory')).toHaveCount(all);
    await labs.locator('.laboratory').first().click();
    // The institution was marked but not confirmed, so leaving by the back button must bring
    // nothing to the form.
    await labs.locator('app-screen-header .back-action').click();
    await expect(page).toHaveURL(/\/register\?/);
    await expect.poll(() => fieldValue(page, 'laboratory')).toBe('');
    // The two requests are the first opening and the search without a match; neither clearing the
    // text nor choosing sent another.
    expect(await server.requests('/rcp/register/sysuser/laboratory')).toHaveLength(2);

    await labField.click();
    await labs.locator('.laboratory', { hasText: '大连市中心医院' }).click();
    await labs.locator('ion-button.confirm-button').click();
    await expect.poll(() => fieldValue(page, 'laboratory')).toBe('大连市中心医院');

    // Someone registers the number meanwhile.
    await registerByApi(server.url, { name: '别人', identity: ID_X, mobile: MOBILE });
    // The number was still free when the first step checked it, so the clash shows up only now.
    // The other account has a different identity number: the shared mobile number alone is enough
    // for the refusal.
    await footer(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('注册失败提示');
    await expect(alert.locator('.alert-message')).toHaveText('该手机号或身份证号已注册，如需修改请使用修改用户信息');
    await alert.locator('button', { hasText: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect(footer(page)).toHaveText('提交');
    expect(await fieldValue(page, 'laboratory')).toBe('大连市中心医院');
    // With no district picker on the form the registration still carries ALL as its district.
    expect((await server.requests(REGISTER)).at(-1)!.body.auth).toEqual({ areaId: 'ALL', cityId: '210200', provinceId: '210000' });
  });
});

test.describe('approval of a registration', () => {
  test('outside training the account waits: its sign-in is refused until an administrator approves it', async ({ page, server }) => {
    // Switched off before the form is sent, so that the new account is left waiting.
    await server.raw('/__test/registration-approval', { auto: false });
    const codes = await openFromSignIn(page);
    await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: MOBILE });
    await footer(page).click();
    await choose(page, 'province', '辽宁省');
    await choose(page, 'city', '沈阳市');
    await choose(page, 'district', '全部');
    await choose(page, 'street', '全部');
    await footer(page).click();
    // The server's own word: the account waits.
    await expect(toast(page)).toHaveText('注册成功，请等待管理员审核');
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, MOBILE, ID.slice(-6));
    await expect(toast(page)).toHaveText('账号待审核，请联系管理员');
    await expect(page).toHaveURL(/\/login$/);
    await server.raw('/__test/approve', { account: MOBILE });
    // The refusal leaves account and password in their fields, so another press is enough to sign
    // in.
    await page.locator('ion-button.sign-in').click();
    await expect(page).toHaveURL(/\/SelectCensusAddressTree$/);
  });
});

test.describe('change of a registration', () => {
  const DETAIL = '/rcp/register/sysuser/detail';
  const UPDATE = '/rcp/register/sysuser/register/update';

  test('is loaded only for the right name and mobile number, and changed with the ticket of that look-up', async ({ page, server }) => {
    await registerByApi(server.url, { name: '王志愿', identity: ID, mobile: MOBILE });
    const codes = watchImageCodes(page);
    // No screen leads to this mode: its route is entered once the sign-in screen has set up the run.
    await page.goto('/login');
    await expect(page.locator('ion-button.sign-in')).toBeVisible();
    await enterPath(page, '/register?titleId=2');
    await expect(registerScreen(page).locator('ion-title')).toHaveText('修改用户信息');
    await expect(registerScreen(page).locator('.step-one .step-subtitle')).toHaveText('扫描您的身份证并核对手机号');

    await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: MOBILE, code: 'WRONG' });
    await footer(page).click();
    await expect(toast(page)).toHaveText('验证码不正确，请重新输入！');
    await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: '13712340000' });
    await footer(page).click();
    await expect(toast(page)).toHaveText('姓名、身份证号与手机号不匹配，无法获取注册信息');
    await expect(footer(page)).toHaveText('下一步');

    await fillStepOne(page, codes, { name: '王志愿', identity: ID, mobile: MOBILE });
    await footer(page).click();
    await expect(footer(page)).toHaveText('提交');
    // Three attempts were made but only two look-ups reached the server, as the wrong picture code
    // stopped the first. Entry 0 is the one with the other mobile number, entry 1 the one that
    // matched.
    const asked = await server.requests(DETAIL);
    expect(asked[1].url).toMatch(new RegExp(`^${DETAIL}\\?idenno=${ID}&name=%E7%8E%8B%E5%BF%97%E6%84%BF&mobile=${MOBILE}&uuid=\\d{4}sim-device-0001\\d{4}$`));
    // City and district come from the stored registration. Their lists are loaded one after the
    // other, so both are polled.
    await expect.poll(() => shown(page, 'city')).toBe('沈阳市');
    await expect.poll(() => shown(page, 'district')).toBe('和平区');
    await expect(registerScreen(page).locator('ion-segment-button.segment-button-checked')).toHaveText('志愿者');

    await choose(page, 'district', '沈河区');
    await choose(page, 'street', '大西街道');
    await footer(page).click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(page).toHaveURL(/\/login$/);
    const [sent] = await server.requests(UPDATE);
    // Compared with a new registration the key, the verify fields and the card data are missing;
    // the ticket from the look-up takes their place.
    expect(Object.keys(sent.body)).toEqual(['auth', 'idenno', 'mobile', 'name', 'userId', 'classify', 'uuid', 'ticket']);
    expect(sent.body).toMatchObject({ auth: { areaId: '210103', streetId: '210103001' }, idenno: ID, mobile: MOBILE, name: '王志愿', classify: '志愿者' });

    // Without a ticket, or with the spent one for another change, no token-less change goes through.
    const change = async (extra: object) =>
      (await fetch(server.url + UPDATE, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...sent.body, name: '冒名', ...extra }) })).json();
    // JSON.stringify leaves out a field that is undefined, so this body has no ticket at all. The
    // next call repeats the ticket already used by the change above. Both must get the same
    // refusal.
    expect(await change({ ticket: undefined })).toMatchObject({ code: '1', message: '身份验证已失效，请返回重新验证身份后再修改' });
    expect(await change({})).toMatchObject({ code: '1', message: '身份验证已失效，请返回重新验证身份后再修改' });
  });

  test('Enter in the identity field loads the registration; an account without a kind shows as medical staff', async ({ page, server }) => {
    const own = identityNumber('21010219900307123');
    // Gives an existing account the identity number typed below, because name, identity number and
    // mobile number must all match for its registration to be loaded.
    await server.raw('/__test/idenno', { username: 'collector', idenno: own });
    const codes = await openFromSignIn(page);
    await fillStepOne(page, codes, { name: '张采集', identity: own, mobile: '13800138000' });
    await registerScreen(page).locator('ion-input.identity input:not(.cloned-input)').press('Enter');
    await expect(footer(page)).toHaveText('提交');
    // The form was opened for a new registration, which starts as 志愿者 in the first test, so 医护
    // here is the result of the loaded account.
    await expect(registerScreen(page).locator('ion-segment-button.segment-button-checked')).toHaveText('医护');
    await expect(registerScreen(page).locator('ion-input.laboratory')).toBeVisible();
  });
});
