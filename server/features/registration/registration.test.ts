/*
 * Drives the registration endpoints of an in-process server and checks both their answers and the
 * rows they leave in the database. Each test first awaits start, which fills the shared server and
 * clock that the helpers read. The register helper then fetches an image code and a cipher key,
 * enciphers the personal fields, posts them and unwraps the envelope, while detail and update
 * cover the look-up and the change that needs its ticket. Time passes only when a test adds to the
 * clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, testServer } from '../../test-support';
import { NO_MATCH, TICKET_REFUSED } from './detail';
import { CARD_IMAGE_MAX, CARD_TOO_LARGE, CODE_REFUSED, CODE_SPENT, MOBILE_TAKEN, NUMBER_TAKEN, REPEAT_WINDOW_MS, STORAGE_FULL } from './register';
import { TOO_MANY } from './registration';
import { steeringRefused } from '../plain-text';

/**
 * Replaced by start in each test. The helpers read it when they are called, so none of them may
 * run before start has been awaited.
 */
let s: BuiltServer;
/**
 * Milliseconds since the epoch. The server receives a function that reads this variable, so adding
 * to it moves the server's time at once, without fake timers or waiting.
 */
let clock: number;
// Runs after a failed test too, so no server stays open into the next one.
afterEach(async () => s.app.close());

/**
 * The clock is set before the server is built, so a time read during start-up gets a number, and
 * time added by an earlier test does not carry over. The overrides let a test shrink limits enough
 * to reach them in a few requests.
 */
async function start(overrides: Parameters<typeof testServer>[0] = {}) {
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  s = await testServer(overrides, () => clock);
}

/** An 18-character identity number with its check character. */
function idenno(first17: string): string {
  // One weight per digit, in order. The check character is worked out here rather than with the
  // server's identityCheckChar, so a mistake in that function cannot hide itself by producing
  // matching test data.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // For the 17 digits of ID below the weighted sum is 225, and 225 % 11 is 5, which picks "7" from
  // the string on the next line.
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

const ID = idenno('21010219900307551');
/**
 * unwrapDeviceId strips four characters at each end and accepts the id only if both are in the
 * configured list. "1013phone-a9973" becomes "phone-a". Even device('a') has 9 characters, just
 * over the 8 that are refused.
 */
const device = (id: string) => `1013${id}9973`;

/**
 * A body that passes every check: the street lies in the district and the community in the street.
 * Overrides replace whole top-level fields, so a case that changes auth must give all the place
 * ids it needs, not just the one that differs.
 */
const volunteer = (over: Record<string, unknown> = {}) => ({
  auth: { areaId: '210102', cityId: '210100', provinceId: '210000', streetId: '210102001' },
  fullStr: 'card-image',
  hospital: '210102001001',
  idenno: ID,
  mobile: '13712345678',
  name: '王志愿',
  userId: '',
  classify: '志愿者',
  uuid: device('phone-a'),
  ...over,
});

/** A code image for a device, as the registration screen fetches it: the device id sent and the expected code. */
export async function imageCode(app: BuiltServer['app'], uuid = device('phone-a')) {
  const res = await app.inject({ url: `/rcp/open/api/verifyCode?uuid=${uuid}` });
  // Node gives header names in lower case. A missing header would become the text "undefined" and
  // show up later as a refused code.
  return { verifyUuid: uuid, verifyCode: String(res.headers.verifycode) };
}

/** R10 as the screen sends it, with a fresh code image unless `code` is given. */
async function register(body: Record<string, unknown>, code?: { verifyUuid: string | null; verifyCode: string }, remoteAddress = '127.0.0.1') {
  // Tests about repeats pass their own code so that the same one is sent twice. The default
  // belongs to phone-a whatever uuid the body carries.
  const proof = code ?? (await imageCode(s.app));
  const key = envelope(await s.app.inject({ url: '/rcp/open/api/key?_allow_anonymous=true' })).data;
  const enc = (v: unknown) => desEncrypt(String(v), key.encode_key);
  // Only these four fields are enciphered; key.key tells the server which key to decipher them
  // with. The proof is spread last, so it wins over fields of the same name in the body.
  const payload = { ...body, fullStr: enc(body.fullStr), idenno: enc(body.idenno), mobile: enc(body.mobile), name: enc(body.name), key: key.key, ...proof };
  // The remote address is set per request so that tests can reach the per-address limits
  // separately.
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/register', payload, remoteAddress }));
}

async function signIn(account: string, password: string) {
  const key = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  const payload = { username: account, password: desEncrypt(password, key.encode_key), key: key.key, source: 'app' };
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/login?_allow_anonymous=true', payload }));
}

async function detail(query: Record<string, string>) {
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/detail?' + new URLSearchParams(query), payload: {} }));
}

/**
 * Unlike register, the change is sent in plain form, without a key or an image code; the ticket in
 * the body is what authorises it.
 */
async function update(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/register/update', payload: body, headers }));
}

/**
 * The tests count on a fresh server holding two accounts: 2 after a refusal means nothing was
 * written, 3 means exactly one registration went through.
 */
const users = () => s.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get();

describe('places and institutions', () => {
  it('lists each level under its parent, nothing under "ALL", and institutions by city, district and name', async () => {
    await start();
    const post = async (url: string, payload: object = {}) => envelope(await s.app.inject({ method: 'POST', url, payload })).data;
    const get = async (url: string) => envelope(await s.app.inject({ url })).data;
    expect(await post('/rcp/register/sysuser/province')).toContainEqual({ provinceId: '210000', province: '辽宁省' });
    // The whole list is compared, so the order of the cities is checked along with their names.
    expect((await post('/rcp/register/sysuser/city?provinceId=210000')).map((c: any) => c.city)).toEqual(['沈阳市', '大连市', '鞍山市']);
    expect(await post('/rcp/register/sysuser/area?cityId=210100')).toContainEqual({ areaId: '210102', area: '和平区' });
    expect(await get('/rcp/open/api/getCountryList?areaId=210102')).toContainEqual({ countryId: '210102001', country: '北市场街道' });
    expect((await get('/rcp/open/api/getCommunityList?countryId=210102001')).length).toBeGreaterThanOrEqual(2);
    expect(await get('/rcp/open/api/getCountryList?areaId=ALL')).toEqual([]);

    const labs = (body: object) => post('/rcp/register/sysuser/laboratory', { cityId: '210100', laboratoryName: '', provinceId: '210000', ...body });
    const all = await labs({ areaId: '' });
    const inDistrict = await labs({ areaId: '210103' });
    // The two bounds together catch a district filter that drops everything as well as one that is
    // ignored.
    expect(inDistrict.length).toBeGreaterThan(0);
    expect(inDistrict.length).toBeLessThan(all.length);
    // An empty district and "ALL" must both mean the whole city.
    expect(await labs({ areaId: 'ALL' })).toEqual(all);
    expect(await labs({ laboratoryName: '沈河区人民' })).toEqual([expect.objectContaining({ laboratoryName: '沈阳市沈河区人民医院' })]);
    // Pins the exact fields sent out, so a further column of laboratories cannot slip into the
    // answer unnoticed.
    expect(Object.keys(all[0])).toEqual(['id', 'laboratoryName']);
  });
});

describe('registration', () => {
  it('makes an account that signs in at once with the mobile number and the last six of the identity number', async () => {
    await start();
    // The weighted sum is 167, and 167 % 11 is 2, the position of "X".
    const x = idenno('21010319851212004'); // ends in "X"
    expect(x.endsWith('X')).toBe(true);
    // Sent with a small "x": checkRegistration turns the number into capitals before testing it,
    // so both the stored number and the first password end in a capital "X".
    expect(await register(volunteer({ idenno: x.toLowerCase() }))).toMatchObject({ code: '0', message: '注册成功' });
    const signedIn = await signIn('13712345678', x.slice(-6));
    expect(signedIn).toMatchObject({ code: '0', data: { user: { name: '王志愿' } } });
    const row = s.ctx.db.prepare("SELECT idenno FROM users WHERE username = '13712345678'").get();
    expect(row).toEqual({ idenno: x });
  });

  it('registers medical staff with an institution of the chosen city, and refuses one elsewhere', async () => {
    await start();
    const staff = volunteer({ classify: '医护', auth: { areaId: 'ALL', cityId: '210100', provinceId: '210000' }, hospital: '呼吸科', laboratoryId: 'H21010301' });
    // With the district "ALL" only the city is compared, so this refusal comes from the
    // institution's city alone.
    expect((await register({ ...staff, laboratoryId: 'H21020201' })).message).toBe('所选医院/机构不在所选地区');
    expect((await register(staff)).code).toBe('0');
    // The hospital column holds the department for medical staff, but a community id for
    // volunteers. The street is null because checkRegistration does not read one for staff.
    expect(s.ctx.db.prepare('SELECT classify, area_id, street_id, hospital, laboratory_id FROM registrations').get()).toEqual({
      classify: '医护',
      area_id: 'ALL',
      street_id: null,
      hospital: '呼吸科',
      laboratory_id: 'H21010301',
    });
  });

  // Each row spoils one thing in an otherwise valid volunteer, so the message can only come from
  // that change. In the last row the true check character "7" becomes "1".
  it.each([
    // A taken mobile number and a taken identity number answer alike: the answer tells neither.
    ['a mobile number of an account', { mobile: '13800138000' }, NUMBER_TAKEN],
    ['an identity number of an account', { idenno: '210102199003071233' }, NUMBER_TAKEN],
    ['a card image over the upper size', { fullStr: 'x'.repeat(CARD_IMAGE_MAX + 1) }, CARD_TOO_LARGE],
    ['a street of another district', { auth: { areaId: '210102', cityId: '210100', provinceId: '210000', streetId: '210103001' } }, '所选街道不属于所选区'],
    ['a wrong check character', { idenno: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }, '身份证号不符合规则'],
  ])('refuses %s', async (_what, change, message) => {
    await start();
    expect(await register(volunteer(change))).toMatchObject({ code: '1', message });
    expect(users()).toBe(2);
  });

  it('refuses a registration whose key is unknown, with a plain message', async () => {
    await start();
    const res = envelope(await s.app.inject({ method: 'POST', url: '/rcp/register/sysuser/register', payload: { ...volunteer(), key: 'nope' } }));
    expect(res).toMatchObject({ code: '1', message: '请求不合法' });
  });

  it('answers a repeat after a lost answer (the same image code) as the first, without a second account', async () => {
    await start();
    const code = await imageCode(s.app);
    expect((await register(volunteer(), code)).code).toBe('0');
    expect(await register(volunteer(), code)).toMatchObject({ code: '0', message: '注册成功' });
    // The code made one account only: another registration with it is told the code is spent.
    expect(await register(volunteer({ mobile: '13712340000', idenno: idenno('21010219900307552') }), code)).toMatchObject({ code: '1', message: CODE_SPENT });
    // A different name alone makes it another registration, since registrationDigest covers the
    // name as well as the numbers.
    expect(await register(volunteer({ name: '王另' }), code)).toMatchObject({ code: '1', message: CODE_SPENT });
    expect(users()).toBe(3);
    // A new code with the same numbers: a duplicate.
    expect((await register(volunteer())).message).toBe(NUMBER_TAKEN);
    clock += REPEAT_WINDOW_MS + 1;
    // Past the window the code is no longer remembered as spent, just unknown. The identity number
    // is still taken, yet the answer is about the code, so the code is checked before the numbers.
    expect((await register(volunteer({ mobile: '13712340000' }), code)).message).toBe(CODE_REFUSED);
    expect(users()).toBe(3);
  });

  it("a site of a few hundred phones behind one address: the first phone's code is still there when it registers", async () => {
    await start();
    const first = await imageCode(s.app, device('site-0'));
    // With the first one, 300 codes are outstanding at once. A store that dropped its oldest
    // entries below that size would fail the registration that follows.
    for (let i = 1; i < 300; i++) await imageCode(s.app, device(`site-${i}`));
    expect((await register(volunteer({ uuid: device('site-0') }), first)).code).toBe('0');
  });

  // The proofs are functions because they need the server, which exists only once start has run
  // inside the test.
  it.each([
    ['without a code', async () => ({ verifyUuid: device('phone-a'), verifyCode: '' })],
    ['without the device id of the code', async () => ({ ...(await imageCode(s.app)), verifyUuid: null })],
    ['with a wrong code', async () => ({ ...(await imageCode(s.app)), verifyCode: 'ZZZZ' })],
    ['with the code of another device', async () => ({ ...(await imageCode(s.app, device('phone-b'))), verifyUuid: device('phone-a') })],
    ['with an expired code', async () => {
      const code = await imageCode(s.app);
      // One millisecond past 15 minutes, added after the code was issued and before it is used.
      clock += 15 * 60_000 + 1;
      return code;
    }],
  ])('refuses a registration %s, and takes the issued code in any case of letters', async (_case, proof) => {
    await start();
    // The device already has a valid code here, so a refusal shows that the proof itself was
    // judged, not merely that no code existed.
    await imageCode(s.app, device('phone-a'));
    expect(await register(volunteer(), await proof())).toMatchObject({ code: '1', message: CODE_REFUSED });
    expect(users()).toBe(2);
    // A fresh code works straight after the refusal, so a failed attempt does not lock the device
    // out.
    const code = await imageCode(s.app);
    expect((await register(volunteer(), { ...code, verifyCode: code.verifyCode.toLowerCase() })).code).toBe('0');
  });

  it('limits registrations per device id and per address, and their storage per address and day', async () => {
    // The storage limit is 202,048 bytes, room for two cards of 100,000 characters with 1,024
    // bytes added to each.
    await start({ registrationRateLimit: { perDevice: 2, perAddress: 4, windowSec: 600 }, registrationBytesPerAddressDay: 2 * (100_000 + 1024) });
    // n must be a single digit: it completes both the mobile number and the 17 digits, giving each
    // person numbers of their own.
    const person = (n: number, uuid: string) => volunteer({ mobile: `1371234567${n}`, idenno: idenno(`2101021990030755${n}`), uuid, fullStr: 'c'.repeat(100_000) });
    const send = async (n: number, uuid: string, address: string) => (await register(person(n, uuid), await imageCode(s.app, uuid), address)).message;
    expect(await send(1, device('a'), '10.0.0.1')).toBe('注册成功');
    expect(await send(2, device('a'), '10.0.0.1')).toBe('注册成功');
    // The third request of device a exceeds its limit of 2. Storage is already full as well, so
    // the answer shows that request counts are checked first.
    expect(await send(3, device('a'), '10.0.0.1')).toBe(TOO_MANY);
    // The address's storage of the day is used up before its count of requests.
    expect(await send(4, device('b'), '10.0.0.1')).toBe(STORAGE_FULL);
    expect(await send(5, device('c'), '10.0.0.2')).toBe('注册成功');
    // The two accounts from the start plus the three successful registrations.
    expect(users()).toBe(5);
  });

  it('the phone check refuses a registered number and a malformed one', async () => {
    await start();
    const check = async (mobile: string) => envelope(await s.app.inject({ url: `/rcp/register/sysuser/registerCheckMobile?mobile=${mobile}&uuid=${device('a')}` }));
    expect((await check('13712345678')).code).toBe('0');
    expect(await check('13800138000')).toMatchObject({ code: '1', message: MOBILE_TAKEN });
    expect((await check('12712345678')).code).toBe('1');
  });
});

describe('hostile text', () => {
  // A line feed that forges a line of the pending list, an escape sequence, a reversal, NUL, C1.
  const HOSTILE = ['王\n#99  13700000000  假名', '王\u001b[2J', '王\u202e志愿', '王\u0000', '王\u0085', '王\u007f', '王\u2066志'];
  // The department is checked under its own field name only for medical staff, so that case needs
  // a staff body.
  const staff = { classify: '医护', auth: { areaId: 'ALL', cityId: '210100', provinceId: '210000' }, hospital: '呼吸科', laboratoryId: 'H21010301' };
  // Seven texts in four fields make 28 cases. slice(1) drops the leading name character, leaving
  // the control character and what follows it inside a number.
  const cases = HOSTILE.flatMap((bad) => [
    { field: '姓名', body: volunteer({ name: bad }) },
    { field: '身份证号', body: volunteer({ idenno: ID + bad.slice(1) }) },
    { field: '手机号', body: volunteer({ mobile: '137123' + bad.slice(1) }) },
    { field: '所属科室', body: volunteer({ ...staff, hospital: '呼吸' + bad }) },
  ]);

  it.each(cases)('a registration with a control character in $field is refused, naming the field', async ({ field, body }) => {
    await start();
    // The spoiled numbers break their format rules too. The field is still named because
    // checkRegistration calls refuseSteering before it tests formats.
    expect(await register(body)).toMatchObject({ code: '1', message: steeringRefused(field) });
    expect(users()).toBe(2);
  });

  it('a change of a registration is refused alike', async () => {
    await start();
    expect((await register(volunteer())).code).toBe('0');
    const mine = (await detail({ idenno: ID, name: '王志愿', mobile: '13712345678' })).data;
    expect(await update({ ...volunteer({ name: '王\u202e志愿' }), userId: mine.userId, ticket: mine.ticket })).toMatchObject({ code: '1', message: steeringRefused('姓名') });
    // The same ticket still works, so a change refused for its text does not use it up.
    expect(await update({ ...volunteer(), userId: mine.userId, ticket: mine.ticket })).toMatchObject({ code: '0' });
  });
});

describe('registration look-up and change', () => {
  // An account present from the start that never went through registration.
  const OWNER = { idenno: '210102199003071233', name: '张采集', mobile: '13800138000' };

  it('answers only when name, identity number and mobile number match, with one text for every miss', async () => {
    await start();
    for (const query of [{ ...OWNER, name: '张三' }, { ...OWNER, mobile: '13800138001' }, { ...OWNER, idenno: ID }, { idenno: OWNER.idenno }]) {
      // The whole envelope is compared, so a miss cannot reveal which of the three values was
      // wrong.
      expect(await detail(query)).toEqual({ code: '1', data: null, message: NO_MATCH });
    }
    const found = await detail({ ...OWNER, idenno: OWNER.idenno.toLowerCase() });
    // An account made without registration has no kind yet.
    expect(found.data).toMatchObject({ userName: '张采集', mobile: '13800138000', classify: null });
    expect(found.data.ticket).toEqual(expect.any(String));
  });

  it('changes a registration only with a ticket for that account, once; the same change repeated is answered alike', async () => {
    await start();
    expect((await register(volunteer())).code).toBe('0');
    const mine = (await detail({ idenno: ID, name: '王志愿', mobile: '13712345678' })).data;
    const other = (await detail(OWNER)).data;
    expect(mine).toMatchObject({ classify: '志愿者', streetId: '210102001', hospital: '210102001001' });
    // Keeps the identity number and moves the account to a new mobile number, which is also its
    // sign-in name.
    const change = { ...volunteer(), userId: mine.userId, mobile: '13712349999' };

    expect(await update(change)).toMatchObject({ code: '1', message: TICKET_REFUSED });
    // A genuine ticket, but issued for another account.
    expect(await update({ ...change, ticket: other.ticket })).toMatchObject({ code: '1', message: TICKET_REFUSED });
    // A refusal on the entries leaves the ticket for a corrected change.
    expect(await update({ ...change, mobile: '13900139000', ticket: mine.ticket })).toMatchObject({ code: '1', message: NUMBER_TAKEN });
    expect(await update({ ...change, ticket: mine.ticket })).toMatchObject({ code: '0', message: '修改成功' });
    // The ticket is spent by now; the answer is repeated because the change is the same.
    expect(await update({ ...change, ticket: mine.ticket })).toMatchObject({ code: '0', message: '修改成功' });
    // Another name makes it a different change, so the spent ticket no longer helps.
    expect(await update({ ...change, name: '王改', ticket: mine.ticket })).toMatchObject({ code: '1', message: TICKET_REFUSED });
    // Sign-in follows the new mobile number, while the password stays the one from the identity
    // number.
    expect((await signIn('13712349999', ID.slice(-6))).code).toBe('0');
    // The other account's ticket was spent by the misuse.
    expect((await update({ ...volunteer({ mobile: '13800138000', idenno: OWNER.idenno, name: '张采集' }), userId: other.userId, ticket: other.ticket })).code).toBe('1');
  });

  it('limits look-ups per device id and per address', async () => {
    await start({ registrationRateLimit: { perDevice: 2, perAddress: 3, windowSec: 600 } });
    const ask = (uuid: string, remoteAddress = '10.0.0.1') =>
      s.app.inject({ method: 'POST', url: `/rcp/register/sysuser/detail?idenno=${ID}&name=x&mobile=13700000000&uuid=${uuid}`, payload: {}, remoteAddress }).then(envelope);
    // ID is not registered here, so a miss is the normal answer and TOO_MANY stands out as the
    // limit.
    expect((await ask(device('a'))).message).toBe(NO_MATCH);
    expect((await ask(device('a'))).message).toBe(NO_MATCH);
    expect((await ask(device('a'))).message).toBe(TOO_MANY);
    // This is device b's first request but the address's fourth, over its limit of 3. The refused
    // request before it counted towards the address too.
    expect((await ask(device('b'))).message).toBe(TOO_MANY);
    expect((await ask(device('c'), '10.0.0.2')).message).toBe(NO_MATCH);
  });
});
