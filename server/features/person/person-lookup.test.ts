/*
 * Exercises the person look-ups, the dictionary and setting routes and the masking of addresses
 * through a server built anew for each test. The set-up creates a collector and keeps its access
 * token, which get and post send along; key fetches the pair used to encipher a question and to
 * read its answer. Earlier records are written straight into the database, so their times can be
 * chosen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desDecrypt, desEncrypt } from '../../des';
import { redactUrl } from '../../log';
import { envelope, testServer, tokensFor } from '../../test-support';
import { REGISTRY_HOLDER } from './person.seed';

let s: BuiltServer;
let access: string;
beforeEach(async () => {
  s = await testServer();
  // The user must exist before tokensFor asks for its tokens; collected later finds the same user
  // by this name.
  await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector', censusId: '210102001' } });
  access = (await tokensFor(s.app)).access;
});
afterEach(async () => s.app.close());

/**
 * encode_key does the enciphering on this side; key is the id sent with the request, by which the
 * server finds the same text again.
 */
async function key() {
  return envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data as { encode_key: string; key: string };
}
const get = async (url: string) => envelope(await s.app.inject({ url, headers: { authorization: access } }));
const post = async (url: string, payload: object) => envelope(await s.app.inject({ method: 'POST', url, payload, headers: { authorization: access } }));

describe('registry of pre-registered persons', () => {
  it('answers everyone under the certificate, holder first, personal fields enciphered with the key of the question', async () => {
    const k = await key();
    // Sent in lower case because the look-up upper-cases the number before it queries; the answer
    // is still expected to carry REGISTRY_HOLDER as it stands.
    const res = await post('/rcp/api/get/patient', { identity: desEncrypt(REGISTRY_HOLDER.toLowerCase(), k.encode_key), key: k.key });
    expect(res.code).toBe('0');
    // A person without a phone has no mobile member in the reply, so deciphering is skipped for
    // it, as with the third person below.
    const plain = res.data.map((r: any) => ({
      ...r,
      certificateNo: desDecrypt(r.certificateNo, k.encode_key),
      personName: desDecrypt(r.personName, k.encode_key),
      mobile: r.mobile === undefined ? undefined : desDecrypt(r.mobile, k.encode_key),
    }));
    expect(plain).toMatchObject([
      { certificateNo: REGISTRY_HOLDER, personName: '王建国', relationship: '本人', mobile: '13812345601', certificateType: '身份证' },
      { personName: '王小明', relationship: '之子' },
      { personName: '李秀兰', relationship: '之母', mobile: undefined },
    ]);
    // The id is the numeric row id turned into a string, and the address comes back in plain text,
    // unlike number, name and phone.
    expect(res.data[0].id).toMatch(/^\d+$/);
    expect(res.data[0].residenceAddress).toContain('南京北街');
  });

  it('answers an empty list for a number nobody registered, and "请求不合法" for an unknown key', async () => {
    const k = await key();
    // A number without rows is a normal answer with code 0, while the unknown key id in the next
    // call fails before the registry is asked.
    expect(await post('/rcp/api/get/patient', { identity: desEncrypt('110101199001011237', k.encode_key), key: k.key })).toMatchObject({ code: '0', data: [] });
    expect(await post('/rcp/api/get/patient', { identity: desEncrypt(REGISTRY_HOLDER, k.encode_key), key: 'x' })).toMatchObject({ code: '1', message: '请求不合法' });
  });
});

describe('earlier records', () => {
  // createdAt also makes the barcodes unique: 1 gives box B1 with tube T1, 2 gives B2 with T2. Two
  // calls with the same value would ask for the same box and tube.
  async function collected(name: string, identity: string, phone: string, address: string, createdAt: number) {
    const tube = envelope(await s.app.inject({ method: 'POST', url: '/__test/fill', payload: { username: 'collector', boxBarcode: `B${createdAt}`, tubes: [{ barcode: `T${createdAt}` }] } })).data.tubes[0];
    s.ctx.db
      .prepare("INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, phone, address, created_at) SELECT ?, id, '210102001', ?, ?, ?, ?, ? FROM users WHERE username = 'collector'")
      .run(Number(tube.tubeBarId), name, identity, phone, address, createdAt);
  }

  it('gives the latest record of the certificate number and name, in the plain and the enciphered variant', async () => {
    // All three share one number. The second beats the first by time, 2 against 1; the third is
    // newer still but has another name, so it shows that the name takes part in the match.
    await collected('周平', '210102199001011234', '13500000001', '旧地址', 1);
    await collected('周平', '210102199001011234', '13500000002', '新地址', 2);
    await collected('周安', '210102199001011234', '13500000003', '别人', 3);
    const expected = { code: '0', data: { idenno: '210102199001011234', mobile: '13500000002', address: '新地址' } };
    expect(await get(`/rcp/api/scan/getPatientInfo?identity=210102199001011234&patientName=${encodeURIComponent('周平')}`)).toMatchObject(expected);
    const k = await key();
    // Both fields are enciphered with one pair, since the handler deciphers them with the single
    // key id in the body. The answer is plain in either variant, hence one expected value for
    // both.
    const body = { identity: desEncrypt('210102199001011234', k.encode_key), patientName: desEncrypt('周平', k.encode_key), key: k.key };
    expect(await post('/rcp/api/scan/getPatientInfoPost', body)).toMatchObject(expected);
  });

  it('refuses with a message when nobody was collected under that number and name', async () => {
    const res = await get('/rcp/api/scan/getPatientInfo?identity=210102199001011234&patientName=x');
    expect(res.code).toBe('1');
    // One Chinese character is enough to pass, so the wording of the refusal may change without
    // breaking this.
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('person categories and their switch', () => {
  it('lists the enabled categories and answers the switch', async () => {
    const list = await get('/rcp/api/sysdictionary/getDictionaryByIdAndEnabled?dicId=&enabled=1&typeId=PatientType');
    expect(list.code).toBe('0');
    expect(list.data[0]).toMatchObject({ dicId: '1', dicName: '普通人群' });
    expect(list.data.length).toBeGreaterThan(2);
    expect(await get('/rcp/api/sysConfig/getSysConfig?configKey=patientType_switch')).toMatchObject({ code: '0', data: { configValue: 'open' } });
    // This key is not in the set of readable settings, so it is refused whatever its value.
    expect((await get('/rcp/api/sysConfig/getSysConfig?configKey=rcp_open_pwd_reg')).code).toBe('1');
  });
});

describe('log lines', () => {
  it('mask the personal query values of an address', () => {
    // Only the values of identity and patientName give way to ***; x=1 stays, and an address
    // without a query comes back unchanged.
    expect(redactUrl('/rcp/api/scan/getPatientInfo?identity=2101&patientName=%E5%91%A8&x=1')).toBe('/rcp/api/scan/getPatientInfo?identity=***&patientName=***&x=1');
    expect(redactUrl('/rcp/open/api/key')).toBe('/rcp/open/api/key');
  });
});
