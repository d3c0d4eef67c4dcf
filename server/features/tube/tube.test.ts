/*
 * Drives the tube routes and the sealing of boxes through injected HTTP requests, then compares
 * the answers with the rows in the database. Before each test a new server is built and its
 * collectors' tokens are fetched, and both are kept in module variables that the helpers read.
 * State that would take several requests to reach is written by a test-control route, after which
 * the real routes are called. The clock is a module variable too, and moves only when a test adds
 * to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { collectorsAtDemoPoint, envelope, testServer } from '../../test-support';

let s: BuiltServer;
/**
 * Nothing sets this back between tests, so advances add up. The 5 s added by the first opening
 * test do not disturb the later expectation of 08:00, because serverTime cuts the text at the
 * minute.
 */
let now = 1_766_448_000_000; // 2025-12-23 08:00 at the server (UTC+8)
let tokens: Record<string, string>;

beforeEach(async () => {
  // The clock goes in as a function, not a number, so a later `now += 5000` is seen by the server
  // already running.
  s = await testServer({}, () => now);
  tokens = await collectorsAtDemoPoint(s.app);
});
afterEach(async () => s.app.close());

/**
 * Query values travel as text, so numbers are converted first: fullMode 1 arrives as "1", the form
 * openTube compares with. The username picks the token, which is how a test acts as another
 * collector.
 */
async function call(path: string, query: Record<string, string | number>, username = 'collector') {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return envelope(await s.app.inject({ url: `/rcp/api/${path}?${qs}`, headers: { authorization: tokens[username] } }));
}

/**
 * Puts a box and its tubes into a given state in one request, including states the tube routes
 * alone cannot produce, such as a sent box. boxState is left out of the payload unless given. The
 * ids come back as strings, ready for the query helpers.
 */
async function fill(boxBarcode: string, tubes: { barcode: string; tubeType?: number; persons?: number; closed?: boolean }[] = [], username = 'collector', boxState?: string) {
  const res = await s.app.inject({ method: 'POST', url: '/__test/fill', payload: { username, boxBarcode, tubes, ...(boxState ? { boxState } : {}) } });
  return res.json().data as { boxBarId: string; tubes: { tubeBarcode: string; tubeBarId: string }[] };
}

/**
 * `extra` is spread last and so overrides anything before it, even the tube code and the state;
 * the refusal table below depends on that.
 */
const open = (boxBarId: string, tubeBarcode: string, extra: Record<string, string | number> = {}, username = 'collector') =>
  call('tube/operate/scan', { tubeBarcode, boxBarId, tubeState: 'OpenTube', tubeType: 10, speciType: '1', fullMode: 0, ...extra }, username);
/**
 * Without a box the parameter is absent, not empty, because an empty string would fail the digits
 * pattern of boxBarId.
 */
const check = (tubeBarcode: string, username = 'collector', boxBarId?: string) => call('tube/operate/check', { tubeBarcode, ...(boxBarId ? { boxBarId } : {}) }, username);
const tubeCount = () => s.ctx.db.prepare('SELECT COUNT(*) FROM tubes').pluck().get();

it('lists the specimen types and collection modes with their fixed ids', async () => {
  const res = await call('tube/operate/getSpecimensAndCollect', {});
  expect(res.data.specimens.map((d: any) => [d.dicId, d.dicName, d.memo1])).toEqual([
    ['1', '咽拭子', '10'],
    ['2', '鼻拭子', '10'],
    ['3', '血清', '1'],
    ['4', '血清抗体', '1'],
    ['5', '痰液', '1'],
  ]);
  // The order comes from the seeded sort column. By dic_id alone, which is text, it would be 1,
  // 10, 20, 5.
  expect(res.data.collect.map((d: any) => [d.dicId, d.memo1])).toEqual([
    ['1', '单'],
    ['5', '5混'],
    ['10', '10混'],
    ['20', '20混'],
  ]);
});

describe('opening a tube', () => {
  it('opens a tube with the mode as capacity; the repeat after a lost answer hands back the same tube, and its check stays "0"', async () => {
    const { boxBarId } = await fill('B01');
    const first = await open(boxBarId, 'T0001', { tubeType: 5 });
    expect(first).toMatchObject({ code: '0', data: { tubeBarcode: 'T0001', preBarcode: false } });
    expect(await check('T0001')).toMatchObject({ code: '0' });
    now += 5000;
    // The repeat finds an empty open tube of the same collector in the same box and takes the
    // update branch. Equal answers mean the same tubeId, and five seconds later the retry is still
    // accepted.
    expect(await open(boxBarId, 'T0001', { tubeType: 5 })).toEqual(first);
    expect(s.ctx.db.prepare('SELECT tube_type, state, box_id FROM tubes').all()).toEqual([{ tube_type: 5, state: 'OpenTube', box_id: Number(boxBarId) }]);
  });

  it('takes the corrected type and mode when the collector scans their empty tube again, and answers them', async () => {
    const { boxBarId } = await fill('B01');
    const first = await open(boxBarId, 'T0001', { tubeType: 10, speciType: '1' });
    const again = await open(boxBarId, 'T0001', { tubeType: 1, speciType: '3' });
    expect(again).toMatchObject({ code: '0', data: { tubeId: first.data.tubeId, tubeType: 1, speciType: '3' } });
    expect(s.ctx.db.prepare('SELECT tube_type, speci_type FROM tubes').all()).toEqual([{ tube_type: 1, speci_type: '3' }]);
    // Once it holds persons, their type is fixed: the tube is in use.
    const { tubes } = await fill('B01', [{ barcode: 'T0002', persons: 1 }]);
    // One person in the tube is enough to make isOwnFreshTube false, so the open is refused before
    // the update and the capacity stays 10 instead of becoming 1.
    const used = await open(boxBarId, tubes[0].tubeBarcode, { tubeType: 1 });
    expect(used.code).toBe('-2');
    expect(used.message!.split('\n')).toContain('已采集人数：1');
    expect(s.ctx.db.prepare("SELECT tube_type FROM tubes WHERE barcode = 'T0002'").pluck().get()).toBe(10);
  });

  it('tells an empty tube of another of the collector\'s boxes as in use when the check names the box', async () => {
    const itsBox = (await fill('B02', [{ barcode: 'T0001' }])).boxBarId;
    const { boxBarId } = await fill('B01');
    // The tube is empty and the collector's own, so only the comparison of its box with the named
    // one makes it taken. Being their own, it is described in full, box code included.
    const other = await check('T0001', 'collector', boxBarId);
    expect(other.code).toBe('-2');
    expect(other.message).toContain('所在转运箱：B02');
    // In its own box, or asked without a box (the open then decides): free.
    expect(await check('T0001', 'collector', itsBox)).toMatchObject({ code: '0' });
    expect(await check('T0001')).toMatchObject({ code: '0' });
  });

  it('answers "-2" with the box, the states and the times, a line each, for a tube in use or sealed', async () => {
    const { boxBarId } = await fill('B01', [{ barcode: 'USED01', persons: 2 }, { barcode: 'SEALED01', closed: true }]);
    await fill('B09', [{ barcode: 'OTHER01' }, { barcode: 'OTHERSEALED01', closed: true }], 'collector2');
    const used = await check('USED01');
    expect(used.code).toBe('-2');
    // No sealing time appears because closed_at is null for an open tube. The opening time is
    // midnight UTC plus the 480 minutes of the server's offset, hence 08:00.
    expect(used.message!.split('\n')).toEqual(['该试管已在使用中', '所在转运箱：B01', '转运箱状态：已开箱', '试管状态：采集中', '开管时间：2025-12-23 08:00', '已采集人数：2']);
    const sealed = await check('SEALED01');
    expect(sealed.code).toBe('-2');
    expect(sealed.message).toContain('封管时间：2025-12-23 08:00');
    // Of another collector's tube, open or sealed, only that it is taken: not their box, states or times.
    for (const code of ['OTHER01', 'OTHERSEALED01']) expect(await check(code)).toMatchObject({ code: '-2', message: '该试管已被其他采集员使用' });
    // The open refuses them the same way.
    for (const code of ['SEALED01', 'OTHER01', 'OTHERSEALED01']) expect((await open(boxBarId, code)).code).toBe('-2');
    expect((await open(boxBarId, 'OTHER01')).message).toBe('该试管已被其他采集员使用');
    // A code with no row at all counts as free, since the check has nothing to hold against it.
    expect(await check('NEW0001')).toMatchObject({ code: '0' });
  });

  it('refuses a tube of another of the collector\'s boxes', async () => {
    await fill('B01', [{ barcode: 'T0001' }]);
    const { boxBarId } = await fill('B02');
    // The tube is empty and open, yet the open names B02 while its row says B01. Opening never
    // moves a tube between boxes.
    const res = await open(boxBarId, 'T0001');
    expect(res.code).toBe('-2');
    expect(res.message).toContain('所在转运箱：B01');
  });

  // Each row gives its box as a function because the table is read while tests are collected,
  // before beforeEach has built a server. Called inside the test, it fills the current one. The
  // code, state, mode and specimen rows stop before the transaction; the box rows stop in
  // ownOpenBox.
  it.each([
    ["another collector's box", async () => (await fill('B09', [], 'collector2')).boxBarId, {}],
    ['a sealed box', async () => (await fill('B01', [], 'collector', 'CloseBox')).boxBarId, {}],
    ['a sent box', async () => (await fill('B01', [], 'collector', 'Send')).boxBarId, {}],
    ['a box that does not exist', async () => '999', {}],
    ['an unknown mode', async () => (await fill('B01')).boxBarId, { tubeType: 7 }],
    ['an unknown specimen type', async () => (await fill('B01')).boxBarId, { speciType: '99' }],
    ['a code with lower-case letters', async () => (await fill('B01')).boxBarId, { tubeBarcode: 'abc123' }],
    ['another tube state', async () => (await fill('B01')).boxBarId, { tubeState: 'CloseTube' }],
  ] as const)('refuses %s with a plain message and opens nothing', async (_case, box, extra) => {
    const res = await open(await box(), 'T0001', extra);
    expect(res.code).toBe('1');
    // A message starting with a Chinese character is one written for the collector, not the
    // English text of a schema or runtime error.
    expect(res.message).toMatch(/^[\u4e00-\u9fff]/);
    expect(tubeCount()).toBe(0);
  });

  it('answers "full" at the tube limit unless confirmed; a repeat in a full box still hands its tube back', async () => {
    await s.app.inject({ method: 'POST', url: '/__test/settings', payload: { server: { boxTubeLimit: 2 } } });
    const { boxBarId } = await fill('B01', [{ barcode: 'T1' }]);
    // The limit is 2 and the box holds one tube, so T2 still fits. T3 then finds a count of 2, and
    // 2 >= 2 answers "full" without inserting.
    const second = await open(boxBarId, 'T2');
    expect(second.code).toBe('0');
    const full = await open(boxBarId, 'T3');
    expect(full).toMatchObject({ code: 'full', message: '该转运箱已有2个试管，已达到每箱2个的上限。' });
    expect(tubeCount()).toBe(2);
    // This works in a full box because openTube looks up the existing code before it counts the
    // tubes; with the steps swapped, a retry would be answered "full".
    expect(await open(boxBarId, 'T2')).toEqual(second);
    expect((await open(boxBarId, 'T3', { fullMode: 1 })).code).toBe('0');
    expect(tubeCount()).toBe(3);
  });

  it('opens a preset-code tube for one person whatever mode was sent', async () => {
    const { boxBarId } = await fill('B01');
    // The prefix decides both the preset mark and the capacity: 10 is sent and must still be a
    // known mode, but 1 is stored.
    expect(await open(boxBarId, 'YZ00000001', { tubeType: 10 })).toMatchObject({ code: '0', data: { preBarcode: true } });
    expect(s.ctx.db.prepare('SELECT tube_type, pre_barcode FROM tubes').get()).toEqual({ tube_type: 1, pre_barcode: 1 });
  });
});

describe('the tubes of a box', () => {
  it('lists them in opening order with their persons counted', async () => {
    const { boxBarId, tubes } = await fill('B01', [{ barcode: 'T1', persons: 3 }, { barcode: 'T2', tubeType: 1, persons: 1, closed: true }]);
    now += 1000;
    // T3 opens a second later, so it sorts last. It has no persons, and the left join is what
    // keeps it in the list with a count of 0.
    await open(boxBarId, 'T3', { tubeType: 20 });
    const res = await call('tube/operate/listBoxTube', { boxBarId });
    expect(res.data.map((t: any) => [t.tubeBarcode, t.patientCount, t.tubeType, t.closedTube])).toEqual([
      ['T1', 3, 10, false],
      ['T2', 1, 1, true],
      ['T3', 0, 20, false],
    ]);
    expect(res.data[0].tubeBarId).toBe(tubes[0].tubeBarId);
  });

  it("refuses another collector's box", async () => {
    const { boxBarId } = await fill('B09', [{ barcode: 'T1' }], 'collector2');
    expect(await call('tube/operate/listBoxTube', { boxBarId })).toMatchObject({ code: '1', data: null });
  });
});

describe('deleting a tube', () => {
  const del = (boxBarId: string, tube: { tubeBarId: string; tubeBarcode: string }, username = 'collector') =>
    call('tube/operate/deleteTube', { boxBarId, tubeBarId: tube.tubeBarId, tubeBarcode: tube.tubeBarcode }, username);

  it('deletes an open tube with its persons; the repeat answers success', async () => {
    const { boxBarId, tubes } = await fill('B01', [{ barcode: 'T1', persons: 3 }, { barcode: 'T2', persons: 1 }]);
    expect((await del(boxBarId, tubes[0])).code).toBe('0');
    // The second delete finds no row for the id and returns early from the transaction, so a
    // client that lost the first answer still gets success.
    expect((await del(boxBarId, tubes[0])).code).toBe('0');
    expect(s.ctx.db.prepare('SELECT barcode FROM tubes').pluck().all()).toEqual(['T2']);
    // Four persons were filled in, three of them in T1. The one left belongs to T2, so the delete
    // was limited to its own tube.
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM tube_patients').pluck().get()).toBe(1);
  });

  it.each([
    ['a sealed tube', 'collector', 'OpenBox', true, false],
    ['a tube of a sealed box', 'collector', 'CloseBox', false, false],
    ["a tube of another collector's box", 'collector2', 'OpenBox', false, false],
    ['a tube named with another code', 'collector', 'OpenBox', false, true],
  ] as const)('refuses %s and keeps it', async (_case, owner, boxState, closed, wrongCode) => {
    const { boxBarId, tubes } = await fill('B01', [{ barcode: 'T1', persons: 1, closed }], owner, boxState);
    // The wrong-code case sends the right id with another barcode: both must name the same tube
    // before anything is removed.
    const res = await del(boxBarId, wrongCode ? { ...tubes[0], tubeBarcode: 'T2' } : tubes[0]);
    expect(res.code).toBe('1');
    expect(res.message).toMatch(/^[\u4e00-\u9fff]/);
    expect(tubeCount()).toBe(1);
  });

  it('refuses a tube of another box of the same collector', async () => {
    const { tubes } = await fill('B01', [{ barcode: 'T1' }]);
    const { boxBarId } = await fill('B02');
    // Both boxes belong to the collector and are open, so it is the tube's box_id that causes the
    // refusal.
    expect((await del(boxBarId, tubes[0])).code).toBe('1');
    expect(tubeCount()).toBe(1);
  });
});

describe('sealing a box', () => {
  const seal = (boxBarcode: string, username = 'collector') => call('box/operate/scan', { boxBarcode, boxState: 'CloseBox' }, username);

  it('seals the own open box; a repeat answers the same record', async () => {
    await fill('B01', [{ barcode: 'T1' }]);
    now += 60_000;
    const first = await seal('B01');
    expect(first).toMatchObject({ code: '0', data: { boxBarcode: 'B01', boxState: 'CloseBox', closeTime: now } });
    now += 60_000;
    // The clock has moved another minute, so an equal answer shows that closeTime was kept from
    // the first sealing and not written anew.
    expect(await seal('B01')).toEqual(first);
    // SQLite yields 1 for a true comparison, so `mine` is 1 when the sealing collector was
    // recorded in closed_by.
    const row = s.ctx.db.prepare("SELECT b.state, b.closed_by = u.id AS mine FROM boxes b, users u WHERE u.username = 'collector'").get();
    expect(row).toEqual({ state: 'CloseBox', mine: 1 });
  });

  it.each([
    ['a sent box', 'collector', 'Send'],
    ['a received box', 'collector', 'Incept'],
    ["another collector's box", 'collector2', 'OpenBox'],
  ] as const)('refuses %s with a plain message', async (_case, owner, state) => {
    await fill('B01', [], owner, state);
    const res = await seal('B01');
    expect(res.code).toBe('1');
    expect(res.message).toMatch(/^[\u4e00-\u9fff]/);
    // The stored state must still be the one filled in, so a refused sealing cannot pull a sent or
    // received box back to CloseBox.
    expect(s.ctx.db.prepare('SELECT state FROM boxes').pluck().get()).toBe(state);
  });
});
