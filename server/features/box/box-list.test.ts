/*
 * Tests the list a collector gets of their boxes, the laboratory control and the seeded demo boxes
 * against a server built anew for each test. Boxes are put in through the test routes or straight
 * into the database, then read back through the list route, listBoxes or SQL. The server reads its
 * time from the shared variable now, so a test sets the order of its boxes by moving that variable
 * between inserts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { collectorsAtDemoPoint, envelope, testServer, tokensFor } from '../../test-support';
import { BOX_LIST_MAX, listBoxes } from './box-list';

let s: BuiltServer;
/**
 * Never set back between tests, so expected times are written relative to it.
 */
let now = 1_700_000_000_000;
beforeEach(async () => {
  s = await testServer({}, () => now);
  await collectorsAtDemoPoint(s.app);
});
afterEach(async () => s.app.close());

async function fill(boxBarcode: string, tubes: number, boxState?: string, username = 'collector') {
  const payload = { username, boxBarcode, boxState, tubes: Array.from({ length: tubes }, (_, i) => ({ barcode: `${boxBarcode}T${i}`, persons: 2 })) };
  expect(envelope(await s.app.inject({ method: 'POST', url: '/__test/fill', payload })).code).toBe('0');
}

async function list(username = 'collector') {
  const { access } = await tokensFor(s.app, username);
  return envelope(await s.app.inject({ url: `/rcp/api/box/operate/getBoxListByUser?t=_${now}`, headers: { authorization: access } }));
}

describe('box list', () => {
  it("lists the collector's own boxes, the newest open one first, then the rest newest first", async () => {
    await fill('B1', 1, 'CloseBox');
    now += 1000;
    await fill('B2', 3, 'OpenBox');
    now += 1000;
    await fill('B3', 0, 'CloseBox');
    now += 1000;
    await fill('THEIRS', 1, 'OpenBox', 'collector2');
    const res = await list();
    expect(res.code).toBe('0');
    expect(res.data.map((b: any) => [b.boxBarcode, b.boxState, b.tubeNum])).toEqual([
      ['B2', 'OpenBox', 3],
      ['B3', 'CloseBox', 0],
      ['B1', 'CloseBox', 1],
    ]);
    // The clock moved twice after B2 was opened, hence now - 2000 for its opening time.
    expect(res.data[0]).toEqual({
      boxBarcode: 'B2',
      boxBarId: expect.stringMatching(/^\d+$/),
      boxState: 'OpenBox',
      openTime: now - 2000,
      closeTime: null,
      tubeNum: 3,
      censusAddressId: '210102001',
      areaName: '和平区',
      censusAddressName: expect.stringMatching(/^北市场/),
    });
  });

  it('caps the list at the newest boxes and counts them all in "total"', async () => {
    // Written straight to the table with rising opening times, so CAP0 is the oldest of 205 boxes
    // and CAP204 the newest. With none open, listBoxes returns the 200 newest and CAP0 to CAP4
    // drop out, while total still says 205.
    const add = s.ctx.db.prepare("INSERT INTO boxes (barcode, user_id, census_id, state, opened_at) SELECT ?, id, '210102001', 'CloseBox', ? FROM users WHERE username = 'collector'");
    for (let i = 0; i < BOX_LIST_MAX + 5; i++) add.run(`CAP${i}`, now + i);
    await fill('THEIRS', 1, 'OpenBox', 'collector2');
    const res = await list();
    expect(res.data).toHaveLength(BOX_LIST_MAX);
    expect(res.data[0].boxBarcode).toBe(`CAP${BOX_LIST_MAX + 4}`);
    expect(res.total).toBe(BOX_LIST_MAX + 5);
    expect((await list('collector2')).total).toBe(1);
  });

  it('with no open box the newest box comes first', async () => {
    await fill('B1', 1, 'CloseBox');
    now += 1000;
    await fill('B2', 1, 'CloseBox');
    expect((await list()).data.map((b: any) => b.boxBarcode)).toEqual(['B2', 'B1']);
    expect((await list('collector2')).data).toEqual([]);
  });
});

it('the laboratory control moves a box and its tubes to "Send" and then "Incept"', async () => {
  await fill('B1', 2);
  const lab = (state: string) => s.app.inject({ method: 'POST', url: '/__test/box-state', payload: { boxBarcode: 'B1', state, laboratory: '检验所' } });
  const row = () => s.ctx.db.prepare('SELECT state, closed_at, sent_at, incepted_at, laboratory FROM boxes WHERE barcode = ?').get('B1');
  // DISTINCT folds equal states into one, so a single entry in the result means both tubes moved
  // together.
  const tubeStates = () => s.ctx.db.prepare('SELECT DISTINCT state FROM tubes').pluck().all();
  await lab('Send');
  expect(row()).toEqual({ state: 'Send', closed_at: now, sent_at: now, incepted_at: null, laboratory: '检验所' });
  expect(tubeStates()).toEqual(['SendTube']);
  now += 1000;
  await lab('Incept');
  // COALESCE keeps the sealing and sending times of the first step, a second earlier; only the
  // reception takes the new time.
  expect(row()).toEqual({ state: 'Incept', closed_at: now - 1000, sent_at: now - 1000, incepted_at: now, laboratory: '检验所' });
  expect(tubeStates()).toEqual(['InceptTube']);
});

it('the demo data gives the demo collector a sealed, a sent and received boxes, none open, the same on every seed', async () => {
  const demo = async () => {
    // seedBox returns at once in test mode, so the demo boxes need a server with it switched off.
    const server = await testServer({ testMode: false }, () => now);
    const id = server.ctx.db.prepare("SELECT id FROM users WHERE username = 'collector'").pluck().get() as number;
    // The demo collector's earlier days of collection are seeded beside these boxes.
    const boxes = listBoxes(server.ctx, id).filter((b) => b.barcode.startsWith('BX26'));
    const persons = server.ctx.db.prepare('SELECT name, identity FROM tube_patients ORDER BY id').all();
    await server.app.close();
    return { boxes, persons };
  };
  const first = await demo();
  // Newest opening first: 6, 28, 52 and 100 hours before the seed.
  expect(first.boxes.map((b) => b.state)).toEqual(['CloseBox', 'Send', 'Incept', 'Incept']);
  expect(first.boxes.every((b) => b.tube_num > 0 && b.closed_at! < now)).toBe(true);
  expect(new Set(first.boxes.map((b) => b.census_id)).size).toBe(2);
  // The clock stands still between the two seeds and the names are picked by a running counter,
  // not by chance, so both runs can be compared whole, times and ids included.
  expect(await demo()).toEqual(first);
});
