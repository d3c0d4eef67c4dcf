/*
 * Tests moving the tubes of one box into another and the summary shown for a box. Boxes are filled
 * through the test route, the transfer goes through its HTTP route as a collector, and state()
 * takes a picture of boxes and log straight from the database. Comparing that picture before and
 * after a call shows that a refusal, a repeat or a failed write changed nothing, which the answer
 * alone could not tell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { collectorsAtDemoPoint, envelope, testServer } from '../../test-support';

let s: BuiltServer;
let now = 1_700_000_000_000;
let tokens: Record<string, string>;

beforeEach(async () => {
  s = await testServer({}, () => now);
  tokens = await collectorsAtDemoPoint(s.app);
});
afterEach(async () => s.app.close());

/**
 * Each number is one tube and its count of persons: [3, 3, 3, 0] makes four tubes with nine
 * persons, the last one empty. Without boxState the box comes out open.
 */
async function fill(boxBarcode: string, tubes: number[], boxState?: string, username = 'collector') {
  const payload = { username, boxBarcode, boxState, tubes: tubes.map((persons, i) => ({ barcode: `${boxBarcode}T${i}`, persons })) };
  expect(envelope(await s.app.inject({ method: 'POST', url: '/__test/fill', payload })).code).toBe('0');
}

async function transfer(oldBox: string, newBox: string, username = 'collector') {
  const url = `/rcp/api/box/operate/transferBox?newBoxBarcode=${newBox}&oldBoxBarcode=${oldBox}`;
  return envelope(await s.app.inject({ url, headers: { authorization: tokens[username] } }));
}

async function summary(box: string, username = 'collector') {
  return envelope(await s.app.inject({ url: `/rcp/api/box/operate/queryCurrentBoxTubInfo?boxBarcode=${box}`, headers: { authorization: tokens[username] } }));
}

/** Tube and person counts of every box, and the transfer log. */
function state() {
  // The join to persons repeats a tube once per person, so tubes need DISTINCT: a box with one
  // tube of five persons would otherwise count five. The left joins keep boxes without tubes, with
  // 0 for both counts.
  const boxes = s.ctx.db
    .prepare(
      `SELECT b.barcode, b.state, COUNT(DISTINCT t.id) AS tubes, COUNT(p.id) AS persons
         FROM boxes b LEFT JOIN tubes t ON t.box_id = b.id LEFT JOIN tube_patients p ON p.tube_id = t.id
        GROUP BY b.id ORDER BY b.barcode`,
    )
    .all();
  const log = s.ctx.db.prepare('SELECT old_tube_count, old_patient_count, new_tube_count, new_tube_total_count, transferred_at FROM box_transfers').all();
  return { boxes, log };
}

describe('box transfer', () => {
  it('moves every tube with its persons into the new box and logs the counts as they were', async () => {
    await fill('OLD1', [3, 3, 3, 0]);
    await fill('NEW1', [2, 0], 'OpenBox');
    const res = await transfer('OLD1', 'NEW1');
    expect(res).toMatchObject({ code: '0', data: { tubeCount: 4, patientCount: 9 } });
    // NEW1 had 2 tubes and 2 persons and gains 4 and 9, which gives 6 and 11. The log holds 2 as
    // the count before the move and 6 as the one after it.
    expect(state()).toEqual({
      boxes: [
        { barcode: 'NEW1', state: 'OpenBox', tubes: 6, persons: 11 },
        { barcode: 'OLD1', state: 'OpenBox', tubes: 0, persons: 0 },
      ],
      log: [{ old_tube_count: 4, old_patient_count: 9, new_tube_count: 2, new_tube_total_count: 6, transferred_at: now }],
    });
  });

  it('a sealed old box gives up its tubes', async () => {
    await fill('OLD1', [5], 'CloseBox');
    await fill('NEW1', []);
    expect((await transfer('OLD1', 'NEW1')).code).toBe('0');
    expect(state().boxes).toMatchObject([{ barcode: 'NEW1', tubes: 1 }, { barcode: 'OLD1', state: 'CloseBox', tubes: 0 }]);
  });

  // Order matters in transferBox: existence and ownership, then the same box, then the state of
  // each box, and an empty old box last, so each pair is built to pass the checks before the one
  // it tests.
  it.each([
    ['an unknown old box', 'NOPE', 'NEW1', '原箱不存在，请核对原箱码'],
    ['an unknown new box', 'OLD1', 'NOPE', '新箱不存在，请先开箱'],
    ["another collector's old box", 'THEIRS', 'NEW1', '该转运箱属于其他采集员，不能查看或转箱'],
    ["another collector's new box", 'OLD1', 'THEIRS', '该转运箱属于其他采集员，不能查看或转箱'],
    ['the same box twice', 'OLD1', 'OLD1', '原箱和新箱不能是同一个转运箱'],
    ['a sent old box', 'SENT', 'NEW1', '原箱已送检，不能转箱'],
    ['a received new box', 'OLD1', 'INCEPT', '新箱已被接收，不能转箱'],
    ['a sealed new box', 'OLD1', 'SEALED', '新箱已封箱，请先开箱再转箱'],
    ['an empty old box', 'EMPTY', 'NEW1', '原箱中没有标本，无需转箱'],
  ])('refuses %s with a plain message and changes nothing', async (_case, oldBox, newBox, message) => {
    await fill('OLD1', [2]);
    await fill('NEW1', [1]);
    await fill('EMPTY', []);
    await fill('SEALED', [1], 'CloseBox');
    await fill('THEIRS', [1], 'OpenBox', 'collector2');
    for (const [code, lab] of [['SENT', 'Send'], ['INCEPT', 'Incept']]) {
      // Filled before the laboratory step, since the control refuses a code it has no box for.
      await fill(code, [1]);
      await s.app.inject({ method: 'POST', url: '/__test/box-state', payload: { boxBarcode: code, state: lab } });
    }
    const before = state();
    expect(await transfer(oldBox, newBox)).toMatchObject({ code: '1', message });
    expect(state()).toEqual(before);
  });

  it('a transfer repeated after a lost answer succeeds without moving or logging again', async () => {
    await fill('OLD1', [4, 2]);
    await fill('NEW1', [1]);
    expect((await transfer('OLD1', 'NEW1')).code).toBe('0');
    const after = state();
    now += 5000;
    // OLD1 is empty by now, so 2 tubes and 6 persons come from its last log row, not from a count.
    expect(await transfer('OLD1', 'NEW1')).toMatchObject({ code: '0', data: { tubeCount: 2, patientCount: 6 } });
    expect(state()).toEqual(after);
    // Into another box it is no repeat: the old box is empty.
    await fill('NEW2', []);
    expect(await transfer('OLD1', 'NEW2')).toMatchObject({ code: '1', message: '原箱中没有标本，无需转箱' });
  });

  it('is one transaction: a failure while logging leaves every tube where it was', async () => {
    await fill('OLD1', [2, 2]);
    await fill('NEW1', [1]);
    const before = state();
    // The trigger fires when the log row is inserted, after the tubes have been given their new
    // box_id, so only a rollback can bring them back. Being temporary, it exists on this
    // connection alone, the one transferBox uses too.
    s.ctx.db.exec("CREATE TEMP TRIGGER no_log BEFORE INSERT ON box_transfers BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const res = await transfer('OLD1', 'NEW1');
    expect(res.code).toBe('1');
    // The database's own error text must not reach the collector.
    expect(res.message).not.toMatch(/disk|SQL|Error/);
    expect(state()).toEqual(before);
  });

  it('refuses a request without a token', async () => {
    await fill('OLD1', [1]);
    await fill('NEW1', []);
    const res = await s.app.inject({ url: '/rcp/api/box/operate/transferBox?newBoxBarcode=NEW1&oldBoxBarcode=OLD1' });
    expect(res.json().code).not.toBe('0');
    expect(state().log).toHaveLength(0);
  });
});

describe('box summary', () => {
  it("counts the box's tubes and persons and names its point and opener", async () => {
    await fill('OLD1', [10, 10, 3]);
    expect(await summary('OLD1')).toMatchObject({
      code: '0',
      data: { boxBarcode: 'OLD1', tubeCount: 3, patientCount: 23, censusAddressName: expect.stringMatching(/北市场/), openBoxUserName: '张采集', openTime: now },
    });
  });

  it.each([
    ['an unknown box', 'NOPE', '未找到该转运箱，请先开箱'],
    ["another collector's box", 'THEIRS', '该转运箱属于其他采集员，不能查看或转箱'],
  ])('refuses %s', async (_case, box, message) => {
    await fill('THEIRS', [3], 'OpenBox', 'collector2');
    expect(await summary(box)).toMatchObject({ code: '1', message, data: null });
  });
});
