/*
 * Checks over HTTP how persons are saved into a tube and changed there, then reads tube_patients
 * to see what was really stored. Before each test a new server starts on the shared clock and one
 * tube is filled; record makes an enciphered body for that tube, and save and update post it with
 * a collector's token. A body needs a key from the running server, so tables whose cases need one
 * hold functions that run inside the test. Save ids, which tell a retry from a new person, take up
 * the largest part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { collectorsAtDemoPoint, envelope, testServer, tokensFor } from '../../test-support';
import { KEY_TTL_MS } from '../keys';
import { testIdentity } from '../test-fill';
import { steeringRefused } from '../plain-text';

let s: BuiltServer;
/**
 * The server reads its time from this variable, so a test can let a key expire without waiting. It
 * is not set back between tests; that does no harm, since each test fetches its keys from a new
 * server at the time then current.
 */
let now = 1_700_000_000_000;
let tubeId: string;
beforeEach(async () => {
  s = await testServer({}, () => now);
  await collectorsAtDemoPoint(s.app);
  // A tube of type 2 takes two persons, which the tests of a full tube count on. Its barcode must
  // stay equal to the default in record, because a save whose tube id and barcode disagree is
  // refused.
  tubeId = (await fill('BOX001', [{ barcode: 'T0001', tubeType: 2 }])).tubes[0].tubeBarId;
});
afterEach(async () => s.app.close());

async function fill(boxBarcode: string, tubes: object[], username = 'collector') {
  return envelope(await s.app.inject({ method: 'POST', url: '/__test/fill', payload: { username, boxBarcode, tubes } })).data;
}

/**
 * Gives a pair: encode_key enciphers the members, and key is the id sent along so that the server
 * can find the same key again.
 */
async function key() {
  return envelope(await s.app.inject({ url: '/rcp/open/api/key?_allow_anonymous=true' })).data as { encode_key: string; key: string };
}

const ID = testIdentity(7, '19850314');

/** The person record as the form sends it, enciphered with a fresh key unless one is given. */
async function record(fields: Record<string, unknown> = {}, k?: { encode_key: string; key: string }) {
  // Passing a pair reuses it; otherwise each record has a key of its own, as a form filled anew
  // would.
  const pair = k ?? (await key());
  const plain = { identity: ID, name: '刘洋', phone: '13712345678', fullInfoStr: 'IMAGE-DATA', ...fields } as Record<string, any>;
  // The four enciphered members are taken out here; whatever is left in rest is sent plain and
  // overrides the defaults below, so a test can replace tubeId or barcode as easily as phone.
  const { identity, name, phone, fullInfoStr, ...rest } = plain;
  return {
    address: '和平区1号', barcode: 'T0001', birthday: '1985-03-14', createTime: '2026-12-23T05:00:00.000Z', id: '', nation: '汉', opuser: '',
    sex: '男', tubeId, memo: '本人', nationality: '中国', certificateType: '身份证', age: 41, patientType: '1', key: pair.key,
    ...rest,
    identity: desEncrypt(identity, pair.encode_key), name: desEncrypt(name, pair.encode_key), phone: desEncrypt(phone, pair.encode_key),
    fullInfoStr: desEncrypt(fullInfoStr, pair.encode_key),
  };
}

/**
 * The username decides whose token is sent, which is how a test acts as another collector on the
 * same tube.
 */
async function call(url: string, payload: object, username = 'collector') {
  const { access } = await tokensFor(s.app, username);
  return envelope(await s.app.inject({ method: 'POST', url, payload, headers: { authorization: access } }));
}

const save = (payload: object, username?: string) => call('/rcp/api/scan/idcard', payload, username);
const update = (payload: object, username?: string) => call('/rcp/api/update/patient', payload, username);
/**
 * Reads the table directly, in order of id. Matching the result against an array with
 * toMatchObject also fixes the number of rows, so a surplus person fails the test even where only
 * a phone is compared.
 */
const rows = () => s.ctx.db.prepare('SELECT * FROM tube_patients ORDER BY id').all() as Record<string, any>[];

describe('hostile text in a person', () => {
  // Enciphered members and plain ones, each with NUL, an escape sequence, a line feed, a C1 control, a reversal.
  const cases = [
    ['姓名', 'name'], ['证件号', 'identity'], ['联系电话', 'phone'], ['现住址', 'address'], ['采集对象', 'memo'], ['民族', 'nation'], ['国籍', 'nationality'],
    ['性别', 'sex'], ['出生日期', 'birthday'], ['证件类型', 'certificateType'], ['备注', 'remark'], ['人员类别', 'patientType'], ['来源', 'source'], ['采集时间', 'createTime'],
  ].flatMap(([field, member], i) => ({ field, member, bad: ['\u0000', '\u001b[2J', '\n', '\u009b', '\u202e'][i % 5] }));

  it.each(cases)('a save or change with $bad in $member is refused, naming $field', async ({ field, member, bad }) => {
    // The bad character stands between others because name, identity, phone and memo are trimmed
    // before the check: a line feed at the edge would vanish and be accepted. sex is not trimmed
    // and may have only four characters, so it gets the bad text alone; an escape sequence of four
    // wrapped in two more would be refused for its length instead.
    const value = member === 'sex' ? bad : `${member === 'identity' ? ID : '1'}${bad}1`;
    expect(await save(await record({ [member]: value }))).toMatchObject({ code: '1', message: steeringRefused(field) });
    const saved = await save(await record());
    expect(await update(await record({ id: saved.data.id, [member]: value }))).toMatchObject({ code: '1', message: steeringRefused(field) });
    // The one row comes from the good save in between: the refused save added none, and the
    // refused change left the name as it was.
    expect(rows()).toHaveLength(1);
    expect(rows()[0].name).toBe('刘洋');
  });
});

describe('saving a person', () => {
  it('deciphers the four members with the issued key and stores the plain values', async () => {
    // The number is sent in lower case to show that a closing x is stored as X; the remark is
    // there because the default record has none.
    const res = await save(await record({ identity: ID.toLowerCase(), remark: '发热' }));
    expect(res.code).toBe('0');
    expect(rows()).toMatchObject([
      {
        id: Number(res.data.id), tube_id: Number(tubeId), name: '刘洋', identity: ID.toUpperCase(), phone: '13712345678', full_info: 'IMAGE-DATA',
        memo: '本人', sex: '男', age: '41', birthday: '1985-03-14', patient_type: '1', remark: '发热', census_id: '210102001',
      },
    ]);
  });

  it.each([
    ['an unknown key id', async () => ({ ...(await record()), key: 'no-such-key' })],
    ['an expired key', async () => { const r = await record(); now += KEY_TTL_MS + 1; return r; }],
    ['a field not enciphered with the key', async () => ({ ...(await record()), name: '刘洋' })],
  ])('refuses %s as "请求不合法" and stores nothing', async (_case, make) => {
    // make runs only now, as the server and its keys do not exist when the table of cases is
    // built. The expired case enciphers first and then moves the clock one millisecond past the
    // key's lifetime.
    const res = await save(await make());
    expect(res).toMatchObject({ code: '1', message: '请求不合法' });
    expect(rows()).toHaveLength(0);
  });

  it('refuses more persons than the tube takes, with a message', async () => {
    // Different identities and names rule out that the third is refused as a repeat; only the
    // number of persons, 2 of 2, stands in its way.
    for (const n of [1, 2]) expect((await save(await record({ identity: testIdentity(n), name: `人${n}` }))).code).toBe('0');
    const res = await save(await record({ identity: testIdentity(3), name: '人3' }));
    expect(res.code).toBe('1');
    expect(res.message).toContain('2人');
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ["another collector's tube", async () => ({ tubeId: (await fill('BOX002', [{ barcode: 'T0002' }], 'collector2')).tubes[0].tubeBarId, barcode: 'T0002' })],
    ['a sealed tube', async () => ({ tubeId: (await fill('BOX001', [{ barcode: 'T0003', closed: true }])).tubes[0].tubeBarId, barcode: 'T0003' })],
    ['a tube of a sealed box', async () => ({ tubeId: (await fill('BOX003', [{ barcode: 'T0004' }])).tubes[0].tubeBarId, barcode: 'T0004', seal: 'BOX003' })],
    ['a tube id that does not match the barcode', async () => ({ barcode: 'T9999' })],
    ['a tube that does not exist', async () => ({ tubeId: '99999', barcode: '' })],
  ])('refuses a save into %s', async (_case, where) => {
    // seal is an instruction to the test and no member of the record, so it is taken out before
    // the rest is enciphered and sent.
    const { seal, ...target } = (await where()) as Record<string, string>;
    // The box is closed only after its tube was filled, so the save meets a tube that is itself
    // open.
    if (seal) s.ctx.db.prepare("UPDATE boxes SET state = 'CloseBox' WHERE barcode = ?").run(seal);
    const res = await save(await record(target));
    expect(res.code).toBe('1');
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    expect(rows()).toHaveLength(0);
  });

  it('answers a repeated save id with the row it saved, taking the values of the repeat, also in a full tube', async () => {
    const first = await save(await record({ saveId: 'S-1' }));
    // The answer was lost; the collector corrects the phone and the relation and saves again (a new key).
    const again = await save(await record({ saveId: 'S-1', memo: '之女', phone: '13900000000' }));
    expect(again).toMatchObject({ code: '0', data: { id: first.data.id } });
    expect(rows()).toMatchObject([{ id: Number(first.data.id), memo: '之女', phone: '13900000000' }]);
    // S-1 and S-2 now hold both places. The repeat of S-1 that follows must be recognised before
    // places are counted, or it would be refused as a third person.
    expect((await save(await record({ saveId: 'S-2', identity: testIdentity(2), name: '人2' }))).code).toBe('0');
    expect((await save(await record({ saveId: 'S-1' }))).code).toBe('0');
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['twins: the same name and relation under one card', { name: '刘洋之子', memo: '之子', saveId: 'A' }, { name: '刘洋之子', memo: '之子', saveId: 'B' }],
    ["a relative typed with the holder's name", { saveId: 'A' }, { memo: '之母', saveId: 'B' }],
    ['the same person twice without a save id', {}, {}],
  ])('stores persons alike in content as persons of their own: %s', async (_case, one, two) => {
    // Without a save id, or with two different ones, likeness of content proves nothing: both must
    // be stored, since dropping one would lose a real person such as a twin.
    for (const fields of [one, two]) expect((await save(await record(fields))).code).toBe('0');
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['its tube sealed', () => s.ctx.db.prepare("UPDATE tubes SET state = 'CloseTube' WHERE id = ?").run(Number(tubeId))],
    ['its box sealed', () => s.ctx.db.prepare("UPDATE boxes SET state = 'CloseBox' WHERE barcode = 'BOX001'").run()],
  ])('knows a save or change it holds before it looks at the tube: a repeat after %s is that row, unchanged', async (_case, meanwhile) => {
    // The phone shows which request took effect: 137 from the save, 139 from the change U-1, and
    // 136 from the repeats, which must not be written once the tube or box is sealed.
    const first = await save(await record({ saveId: 'S-1' }));
    expect((await update(await record({ id: first.data.id, saveId: 'U-1', phone: '13900000000' }))).code).toBe('0');
    meanwhile();
    // The answers were lost: the device sends both again, and neither is a refusal.
    expect(await save(await record({ saveId: 'S-1', phone: '13600000000' }))).toMatchObject({ code: '0', data: { id: first.data.id } });
    expect(await update(await record({ id: first.data.id, saveId: 'U-1', phone: '13600000000' }))).toMatchObject({ code: '0', data: { id: first.data.id } });
    expect(rows()).toMatchObject([{ id: Number(first.data.id), phone: '13900000000' }]);
    // What the tube never held is still refused.
    expect((await save(await record({ saveId: 'S-2', identity: testIdentity(2), name: '人2' }))).code).toBe('1');
    // The row exists, but U-2 was not seen before the sealing, so this is a new change and not a
    // repeat.
    expect((await update(await record({ id: first.data.id, saveId: 'U-2', phone: '13600000000' }))).code).toBe('1');
    expect(rows()).toHaveLength(1);
  });

  it('lets a save or change replayed late not undo a later change, while the latest filling may still correct it', async () => {
    const { data } = await save(await record({ saveId: 'S-1' }));
    expect((await update(await record({ id: data.id, saveId: 'U-1', phone: '13900000001' }))).code).toBe('0');
    expect((await update(await record({ id: data.id, saveId: 'U-2', phone: '13900000002' }))).code).toBe('0');
    // Both requests are already started when the array is built; the loop only awaits their
    // answers. Each is answered as a success with the row's id, so the device stops retrying, yet
    // neither writes its old phone.
    for (const late of [update(await record({ id: data.id, saveId: 'U-1', phone: '13900000001' })), save(await record({ saveId: 'S-1' }))])
      expect(await late).toMatchObject({ code: '0', data: { id: data.id } });
    expect(rows()).toMatchObject([{ phone: '13900000002' }]);
    // U-2 is still the latest filling of this person, so its repeat may bring a corrected value:
    // the phone goes from ending in 2 to ending in 3.
    expect((await update(await record({ id: data.id, saveId: 'U-2', phone: '13900000003' }))).code).toBe('0');
    expect(rows()).toMatchObject([{ phone: '13900000003' }]);
  });

  it('leaves one row when the same save arrives twice at once', async () => {
    // One body is sent twice, key included, so a key has to serve more than one request.
    const body = await record({ saveId: 'S-1' });
    const both = await Promise.all([save(body), save(body)]);
    expect(both.map((r) => r.code)).toEqual(['0', '0']);
    expect(both[0].data.id).toBe(both[1].data.id);
    expect(rows()).toHaveLength(1);
  });

  it('does not bring back a deleted person when its save comes again', async () => {
    const { data } = await save(await record({ saveId: 'S-1' }));
    // Only the person's row goes. A server that looked for the save id among the present persons
    // alone would find nothing and insert the person again.
    s.ctx.db.prepare('DELETE FROM tube_patients WHERE id = ?').run(Number(data.id));
    const late = await save(await record({ saveId: 'S-1' }));
    expect(late.code).toBe('1');
    expect(late.message).toMatch(/[\u4e00-\u9fff]/);
    expect(rows()).toHaveLength(0);
  });
});

describe('age and address', () => {
  it.each([
    ['an age above 150', { age: 151 }, /^年龄/],
    ['an age with a fraction', { age: 36.5 }, /^年龄/],
    ['a negative age', { age: -1 }, /^年龄/],
    ['an age that is no number', { age: '三十六' }, /^年龄/],
    ['an address of more than 200 characters', { address: '街'.repeat(201) }, /^地址/],
  ])('refuses a save and a change with %s, naming the field', async (_case, fields, told) => {
    // 151 has the right form but exceeds 150; 36.5 and -1 are numbers to the schema and fail only
    // on the pattern of one to three digits; 201 characters are one over the limit.
    const saved = await save(await record({ ...fields, saveId: 'S-1' }));
    expect(saved).toMatchObject({ code: '1', message: expect.stringMatching(told) });
    // A valid person is needed to try the change on. Its age and address, 41 and the default, must
    // survive the refused change below.
    const { data } = await save(await record());
    expect((await update(await record({ id: data.id, ...fields }))).message).toMatch(told);
    expect(rows()).toMatchObject([{ age: '41', address: '和平区1号' }]);
  });

  it('keeps a whole age from 0 to 150, as a number or as text, or none', async () => {
    // 200 Chinese characters are 600 bytes in UTF-8 and still fit, because the limit counts
    // characters. Age 0 is a given age and must not be taken for a missing one.
    const { data } = await save(await record({ age: 0, address: '街'.repeat(200) }));
    // Each pair is the age sent and the text stored. An empty text or null clears the age; unlike
    // the name and the image, the old value is not kept.
    for (const [age, kept] of [[150, '150'], ['36', '36'], ['', ''], [null, '']]) {
      expect((await update(await record({ id: data.id, age }))).code).toBe('0');
      expect(rows()[0].age).toBe(kept);
    }
  });
});

describe('changing a person', () => {
  it('changes the collector\'s own person, the same way twice, keeping the stored name and image when none is sent', async () => {
    const { data } = await save(await record());
    // Name and image are sent as enciphered empty texts, which decipher to nothing and leave the
    // stored ones in place. The birthday in another notation is stored as it comes, since it is
    // not parsed.
    const change = await record({ id: data.id, name: '', fullInfoStr: '', phone: '13900000000', memo: '之女', birthday: '1985年03月14日' });
    for (let i = 0; i < 2; i++) expect(await update(change)).toMatchObject({ code: '0', data: { id: data.id } });
    expect(rows()).toMatchObject([{ name: '刘洋', full_info: 'IMAGE-DATA', phone: '13900000000', memo: '之女', birthday: '1985年03月14日' }]);
  });

  it.each([
    ["another collector's person", 'collector2', {}],
    ['a person that does not exist', 'collector', { id: '424242' }],
    ['with an unknown key', 'collector', { key: 'gone' }],
    ['a person of another tube than the one named', 'collector', async () => ({ tubeId: (await fill('BOX001', [{ barcode: 'T0005' }])).tubes[0].tubeBarId, barcode: 'T0005' })],
    ['naming a tube whose barcode is another', 'collector', { barcode: 'T9999' }],
  ])('refuses %s', async (_case, username, fields) => {
    const { data } = await save(await record());
    const target = typeof fields === 'function' ? await fields() : fields;
    // The target is laid over the finished record, which works because id, key, tubeId and barcode
    // travel plain. Replacing the key this way leaves the members enciphered with a key the server
    // did issue, under an id it does not know.
    const res = await update({ ...(await record({ id: data.id, phone: '13900000000' })), ...target }, username);
    expect(res.code).toBe('1');
    expect(rows()).toMatchObject([{ phone: '13712345678' }]);
  });

  it('changes only the person a save id first changed', async () => {
    const a = (await save(await record({ saveId: 'S-A' }))).data.id;
    const b = (await save(await record({ saveId: 'S-B', name: '刘洋之子', memo: '之子' }))).data.id;
    expect((await update(await record({ id: b, saveId: 'U-1', phone: '13900000000' }))).code).toBe('0');
    // S-B belongs to the save of b and U-1 to a change of b, so neither may be used to change a.
    for (const saveId of ['S-B', 'U-1']) expect((await update(await record({ id: a, saveId, phone: '13600000000' }))).code).toBe('1');
    // Alike in content is no reason to refuse: the child may be given the holder's name.
    expect((await update(await record({ id: b, saveId: 'U-1', name: '刘洋' }))).code).toBe('0');
    // The phone of b is back at the default because the last change sent a whole record,
    // overwriting the 13900000000 that U-1 had set before.
    expect(rows()).toMatchObject([{ phone: '13712345678', name: '刘洋' }, { phone: '13712345678', name: '刘洋' }]);
  });
});

describe('saves arriving together', () => {
  // They share one commit: each sees the persons the others of its batch saved before it.
  it('fill a tube of two with two of three saves, and the third and a repeat are told so', async () => {
    // Token and bodies are made beforehand so that the four requests start together; call would
    // fetch a token for each and spread them out.
    const { access } = await tokensFor(s.app);
    const bodies = await Promise.all([
      record({ saveId: 'S-1' }),
      record({ saveId: 'S-1' }),
      record({ saveId: 'S-2', identity: testIdentity(2), name: '人2' }),
      record({ saveId: 'S-3', identity: testIdentity(3), name: '人3' }),
    ]);
    const answers = await Promise.all(bodies.map((payload) => s.app.inject({ method: 'POST', url: '/rcp/api/scan/idcard', payload, headers: { authorization: access } })));
    // Promise.all keeps the order of sending. S-1 takes the first place, its repeat takes none,
    // S-2 takes the second, and S-3 finds 2 of 2 taken.
    expect(answers.map((a) => envelope(a).message)).toEqual(['保存成功', '该被采集人已保存', '保存成功', '该试管已采满2人，请封管后更换新试管']);
    expect(rows().map((r) => r.name)).toEqual(['刘洋', '人2']);
  });
});

describe('a card image of a few hundred kilobytes', () => {
  // Read from the body as bytes and deciphered off the event loop; stored as the text it is.
  const IMAGE = '\ufeff' + 'data:image/jpeg;base64,' + '身份证/9j/4AAQSkZJRg'.repeat(12_000);
  // IMAGE opens with a byte order mark, which is gone from the stored text; the rest must come
  // back character for character. With 23 bytes repeated 12,000 times it is about 276,000 bytes,
  // some 368,000 characters once enciphered, well under the 1,900,000 allowed.
  const stored = IMAGE.slice(1);
  const other = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(20_000);

  it('is stored as sent, kept by a change without one and replaced by a change with one', async () => {
    const { data } = await save(await record({ fullInfoStr: IMAGE }));
    expect(rows()).toMatchObject([{ full_info: stored }]);
    // An empty image means that none was sent, so the stored one stays while the phone changes.
    expect(await update(await record({ id: data.id, fullInfoStr: '', phone: '13900000000' }))).toMatchObject({ code: '0' });
    expect(rows()).toMatchObject([{ full_info: stored, phone: '13900000000' }]);
    expect(await update(await record({ id: data.id, fullInfoStr: other }))).toMatchObject({ code: '0' });
    expect(rows()).toMatchObject([{ full_info: other }]);
    // Bytes written as a BLOB would be read back as a Buffer; the column has to hold text even
    // though the server handles the image as bytes.
    expect(typeof rows()[0].full_info).toBe('string');
  });

  it.each([
    ['a control character in it', (c: string) => c.slice(0, 1000) + '\u0001' + c.slice(1000), '请求内容不是有效的JSON', false],
    ['a character that is not Base64', (c: string) => c.slice(0, 1000) + '*' + c.slice(1001), '请求不合法', false],
    ['another key', (c: string) => c, '请求不合法', true],
  ])('is refused with %s, storing nothing', async (_case, spoil, message, otherKey) => {
    const body = await record({ fullInfoStr: IMAGE });
    // Swapped after enciphering: the new key is valid and issued, but the members were enciphered
    // with the other one.
    if (otherKey) body.key = (await key()).key;
    // Written out by hand: a control character stays raw, as JSON.stringify would never send it.
    const payload = JSON.stringify({ ...body, fullInfoStr: '@' }).replace('"@"', `"${spoil(body.fullInfoStr)}"`);
    const { access } = await tokensFor(s.app);
    // The body is a ready string, for which inject sets no JSON content type by itself, so the
    // header is given here.
    const res = await s.app.inject({ method: 'POST', url: '/rcp/api/scan/idcard', payload, headers: { authorization: access, 'content-type': 'application/json' } });
    expect(envelope(res)).toMatchObject({ code: '1', message });
    // The image is refused as a whole: a person without the card image, or with part of it, must
    // not be left behind.
    expect(rows()).toHaveLength(0);
  });
});
