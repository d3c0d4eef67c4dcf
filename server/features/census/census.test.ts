/*
 * Drives the census, offline upload and test-user routes through in-process HTTP requests, then
 * checks the reply envelope and often the database rows behind it. Before each test a new server
 * goes into `s` and an access token into `auth`; the `post` helper reads both when called, so a
 * test may replace them midway. Expected names, ids and counts come from the demo data, so a
 * change to the seed can break these tests without any change to the handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { envelope, testServer, tokensFor } from '../../test-support';
import { demoCensusRows } from './census.seed';
import { OFFLINE_QUOTA_REFUSED } from './offline';

/**
 * Holds the current test's server. The quota test closes it and assigns another, and `afterEach`
 * closes whichever one is here at the end.
 */
let s: BuiltServer;
let auth: { authorization: string };
beforeEach(async () => {
  s = await testServer();
  auth = { authorization: (await tokensFor(s.app)).access };
});
afterEach(async () => s.app.close());

/**
 * An empty `id` asks for the top level and an empty `address` means no search text. `over` is
 * spread last, so its values win over these defaults.
 */
const treeBody = (over: Record<string, unknown> = {}) => ({ address: '', id: '', name: '', pageNum: 1, pageSize: 5000, parentId: '', treelevel: '', ...over });
const post = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url, headers: auth, payload: payload as object });
const names = (nodes: { name: string }[]) => nodes.map((n) => n.name);

describe('collection point tree', () => {
  it('is the same demo tree on every seed, four levels deep', () => {
    const rows = demoCensusRows();
    expect(demoCensusRows()).toEqual(rows);
    expect(new Set(rows.map((r) => r.treelevel))).toEqual(new Set([1, 2, 3, 4]));
    // Some points must have neither area nor street, so that the demo data covers rows where the
    // flat list has just an address to show.
    expect(rows.some((r) => r.treelevel === 4 && r.area === '' && r.street === '')).toBe(true);
  });

  it('answers the top level for an empty id, then each level by id and treelevel', async () => {
    const top = envelope(await post('/rcp/api/censusaddress/selectCensusTree', treeBody())).data;
    expect(names(top)).toEqual(['辽宁省', '吉林省']);
    expect(top[0]).toEqual({ id: '210000', name: '辽宁省', parentId: '', treelevel: 1 });
    // The handler finds children by `id` alone. `treelevel` is sent because the client sends it,
    // and it merely has to pass the body schema.
    const cities = envelope(await post('/rcp/api/censusaddress/selectCensusTree', treeBody({ id: top[0].id, treelevel: top[0].treelevel }))).data;
    expect(names(cities)).toEqual(['沈阳市', '大连市', '鞍山市']);
    const districts = envelope(await post('/rcp/api/censusaddress/selectCensusTree', treeBody({ id: cities[0].id, treelevel: 2 }))).data;
    expect(names(districts)).toEqual(['和平区', '沈河区', '皇姑区', '铁西区']);
    const points = envelope(await post('/rcp/api/censusaddress/selectCensusTree', treeBody({ id: districts[0].id, treelevel: 3 }))).data;
    expect(points.length).toBeGreaterThan(3);
    expect(points.every((p: { treelevel: number; parentId: string }) => p.treelevel === 4 && p.parentId === '210102')).toBe(true);
  });

  it('searches by name as sent and answers the matching part of each subtree', async () => {
    // The page size stays under the schema's maximum of 10000, and the search ignores it. Matches
    // are collected first, then their ancestors by walking `parent_id` upwards; rows come back
    // ordered by level, so a parent is already in place when its child is attached.
    const found = envelope(await post('/rcp/api/censusaddress/selectTreeByWhere', treeBody({ address: '桃源', pageSize: 9999 }))).data;
    // Both provinces hold a 桃源 street; each shows only the path down to its matches.
    expect(names(found)).toEqual(['辽宁省', '吉林省']);
    const [liaoning, jilin] = found;
    expect(names(liaoning.children)).toEqual(['大连市']);
    expect(names(liaoning.children[0].children)).toEqual(['中山区']);
    // Follows the first city and first district in each province down to the points. A sibling
    // that merely shares an ancestor with a match must not appear among them.
    const leaves = [...liaoning.children[0].children[0].children, ...jilin.children[0].children[0].children];
    expect(leaves.length).toBeGreaterThan(1);
    expect(leaves.every((p: { name: string; treelevel: number }) => p.name.includes('桃源') && p.treelevel === 4)).toBe(true);

    // A branch that matches by its own name comes without children.
    const district = envelope(await post('/rcp/api/censusaddress/selectTreeByWhere', treeBody({ address: '沈河' }))).data;
    // The walk goes up from a match and never down, so the points of 沈河区 are left out unless their
    // own names contain the text. The missing `children` tells the client to load them on the
    // first tap.
    expect(district[0].children[0].children).toEqual([{ id: '210103', name: '沈河区', parentId: '210100', treelevel: 3 }]);
  });

  // Each text must find nothing. The search binds it as a parameter to `instr`, which has no
  // wildcards, and does not trim it: 桃源 has matches, while the same text between spaces has none.
  it.each([
    ['surrounding spaces are part of the text', ' 桃源 '],
    ['LIKE wildcards match only themselves', '%'],
    ['quotes are plain text', "' OR 1=1 --"],
  ])('search: %s', async (_case, text) => {
    const res = envelope(await post('/rcp/api/censusaddress/selectTreeByWhere', treeBody({ address: text })));
    expect(res).toMatchObject({ code: '0', data: [] });
  });

  it('lists points by a text in their place name', async () => {
    const all = envelope(await post('/rcp/api/censusaddress/select', { address: '', pageNum: 1, pageSize: 5000 })).data;
    // Holds while the demo tree has at most 5000 points, the page size asked for here.
    expect(all.length).toBe(demoCensusRows().filter((r) => r.treelevel === 4).length);
    expect(Object.keys(all[0]).sort()).toEqual(['address', 'area', 'id', 'name', 'parentId', 'street']);
    const some = envelope(await post('/rcp/api/censusaddress/select', { address: '体育馆', pageNum: 1, pageSize: 5000 })).data;
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((p: { address: string }) => p.address.includes('体育馆'))).toBe(true);
  });

  it.each([
    ['a district', '铁西', 'area'],
    ['a street', '街道', 'street'],
  ])('lists points by %s, as the rows show it', async (_case, text, field) => {
    const rows = envelope(await post('/rcp/api/censusaddress/select', { address: text, pageNum: 1, pageSize: 5000 })).data;
    expect(rows.length).toBeGreaterThan(0);
    // A row may match through any of the three columns. Joining them with hyphens keeps a match
    // from running across two columns, since neither text contains a hyphen.
    expect(rows.every((p: Record<string, string>) => `${p.area}-${p.street}-${p.address}`.includes(text))).toBe(true);
    // Proves that the column named in the case is searched; without this, matches in another
    // column could satisfy the check above.
    expect(rows.some((p: Record<string, string>) => p[field].includes(text))).toBe(true);
  });

  // District 210102 exists but is at level 3, so it is refused just as the unknown id is. The seed
  // leaves `census_id` unset, so a refused request must leave it null.
  it.each([
    ['a point', '210102001', '0', '210102001'],
    ['an unknown id', '999', '1', null],
    ['a district', '210102', '1', null],
  ])('saving the user point: %s', async (_case, censusId, code, stored) => {
    const res = envelope(await post(`/rcp/api/user/census/address?censusId=${censusId}`, {}));
    expect(res.code).toBe(code);
    expect(s.ctx.db.prepare("SELECT census_id FROM users WHERE username = 'collector'").pluck().get()).toBe(stored);
  });

  it('refuses every operation without a valid access token', async () => {
    // Calls `inject` directly because `post` would add the token.
    const res = await s.app.inject({ method: 'POST', url: '/rcp/api/censusaddress/selectCensusTree', payload: treeBody() });
    expect(res.statusCode).toBe(401);
  });
});

describe('offline upload', () => {
  const record = (over: Record<string, unknown> = {}) => ({
    patientName: '王五', patientMobile: '13700000000', patientIdenno: '210102199001011234', tubeCode: 'T001', gatherPerson: '张采集', gatherPoint: '北市场核酸采样点', ...over,
  });
  const stored = () => s.ctx.db.prepare('SELECT COUNT(*) FROM offline_records').pluck().get();

  it('stores every record with the collector, fields as typed', async () => {
    // The leading space in the second name must survive, as the upload does not trim.
    const offdata = JSON.stringify([record(), record({ patientName: ' 赵六' })]);
    expect(envelope(await post('/rcp/api/suzhou/saveOffData', { offdata }))).toMatchObject({ code: '0' });
    const rows = s.ctx.db.prepare('SELECT o.patient_name, u.username FROM offline_records o JOIN users u ON u.id = o.user_id ORDER BY o.id').all();
    expect(rows).toEqual([{ patient_name: '王五', username: 'collector' }, { patient_name: ' 赵六', username: 'collector' }]);
  });

  it('stores a record repeated by a retry once, by the id the device gave it, and records without one as sent', async () => {
    const first = JSON.stringify([record({ recordId: 'r-1' }), record({ recordId: 'r-2', patientName: '赵六' })]);
    expect(envelope(await post('/rcp/api/suzhou/saveOffData', { offdata: first })).code).toBe('0');
    // The answer was lost; the device sends the list again, with one more recorded meanwhile.
    const again = JSON.stringify([record({ recordId: 'r-1' }), record({ recordId: 'r-2', patientName: '赵六' }), record({ recordId: 'r-3', patientName: '钱七' }), record(), record()]);
    expect(envelope(await post('/rcp/api/suzhou/saveOffData', { offdata: again })).code).toBe('0');
    expect(s.ctx.db.prepare('SELECT patient_name FROM offline_records ORDER BY id').pluck().all()).toEqual(['王五', '赵六', '钱七', '王五', '王五']);
  });

  // Several cases put a good record before the bad one, to show that parsing finishes before the
  // first insert. `JSON.stringify` drops the undefined `gatherPoint`, so that field is truly
  // absent. The million-character name fits the body limit of 1,500,000 and so reaches the
  // 50-character field check; the identity number is 33 long against a limit of 32.
  it.each([
    ['a record id that is not an id', JSON.stringify([record({ recordId: 'a b' })])],
    ['text that is not JSON', '[{"patientName":'],
    ['a record instead of a list', JSON.stringify(record())],
    ['a later record missing a field', JSON.stringify([record(), { ...record(), gatherPoint: undefined }])],
    ['a field that is not text', JSON.stringify([record(), record({ tubeCode: 7 })])],
    ['an entry that is not a record', JSON.stringify([record(), 'x'])],
    ['a name of a megabyte', JSON.stringify([record(), record({ patientName: 'W'.repeat(1_000_000) })])],
    ['an identity number too long for one', JSON.stringify([record({ patientIdenno: '2'.repeat(33) })])],
  ])('refuses %s with a clear message and stores nothing', async (_case, offdata) => {
    const res = envelope(await post('/rcp/api/suzhou/saveOffData', { offdata }));
    expect(res.code).not.toBe('0');
    // Matches the start alone, because some refusals add the position of the entry and the faulty
    // field.
    expect(res.message).toMatch(/^离线数据格式不正确，未保存任何记录/);
    expect(stored()).toBe(0);
  });
});

describe('the daily quota of offline uploads', () => {
  it("refuses an upload past the collector's quota for the day with a message, stores nothing of it, and leaves other collectors alone", async () => {
    await s.app.close();
    // The server reads its clock through a closure over this variable, so raising it later moves
    // the server's time. Months count from zero in `Date.UTC`, so 2 is March.
    let now = Date.UTC(2026, 2, 1, 4, 0, 0);
    s = await testServer({ offlineBytesPerCollectorDay: 3000 }, () => now);
    auth = { authorization: (await tokensFor(s.app)).access };
    // The text is 1201 characters long: two uploads use 2402 of the 3000 allowed, and a third
    // would need 3603. The records carry no `recordId`, so a repeat is stored anew and counts
    // against the quota.
    const offdata = JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ patientName: '王五', patientMobile: '13700000000', patientIdenno: '210102199001011234', tubeCode: `T${i}`, gatherPerson: '张采集', gatherPoint: '北市场核酸采样点' })));
    expect(offdata.length).toBeGreaterThan(1000);
    const upload = (headers = auth) => s.app.inject({ method: 'POST', url: '/rcp/api/suzhou/saveOffData', headers, payload: { offdata } }).then(envelope);
    expect((await upload()).code).toBe('0');
    expect((await upload()).code).toBe('0');
    expect(await upload()).toMatchObject({ code: '1', message: OFFLINE_QUOTA_REFUSED });
    // Two uploads of eight records. The third one's rows were inserted before the quota check
    // threw, and the transaction rolled them back.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM offline_records').pluck().get()).toBe(16);
    expect((await upload({ authorization: (await tokensFor(s.app, 'collector2')).access })).code).toBe('0');
    // Usage is kept per collector and day number, so a day later the count starts again from
    // nothing.
    now += 24 * 3600_000;
    expect((await upload({ authorization: (await tokensFor(s.app)).access })).code).toBe('0');
  });
});

describe('test-mode user control', () => {
  it('sets the last password change and the point', async () => {
    // Needs no token: the route checks the caller's address, and `inject` uses the loopback
    // address unless told otherwise.
    const res = await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector', pwdUpdatedAt: 1234, censusId: '210102001' } });
    expect(envelope(res).data).toMatchObject({ name: '张采集' });
    expect(s.ctx.db.prepare("SELECT pwd_updated_at, census_id FROM users WHERE username = 'collector'").get()).toEqual({ pwd_updated_at: 1234, census_id: '210102001' });
  });

  it('refuses callers from another machine', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector', censusId: null }, remoteAddress: '10.1.2.3' });
    expect(res.statusCode).toBe(403);
  });

  it('is absent outside test mode', async () => {
    const plain = await testServer({ testMode: false });
    const res = await plain.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector' } });
    expect(res.statusCode).toBe(404);
    // `afterEach` closes just `s`, so this second server has to be closed here.
    await plain.app.close();
  });
});
