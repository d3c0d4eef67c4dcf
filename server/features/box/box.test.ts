/*
 * Tests the scan route, which opens a box with boxState OpenBox and seals it with CloseBox, by
 * calling it as a collector and then reading boxes and tubes from the database. Boxes in a state
 * the test needs are inserted directly or filled through the test route. Both scans are expected
 * to be repeatable: a second one with the same code gives the same answer and leaves the rows as
 * they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { collectorsAtDemoPoint, envelope, testServer, tokensFor } from '../../test-support';

let s: BuiltServer;
let now = 1_700_000_000_000;
beforeEach(async () => {
  s = await testServer({}, () => now);
  await collectorsAtDemoPoint(s.app);
});
afterEach(async () => s.app.close());

async function open(barcode: string, username = 'collector') {
  const { access } = await tokensFor(s.app, username);
  return envelope(await s.app.inject({ url: `/rcp/api/box/operate/scan?boxBarcode=${barcode}&boxState=OpenBox`, headers: { authorization: access } }));
}

function boxRow(barcode: string) {
  return s.ctx.db.prepare('SELECT b.state, b.census_id, b.closed_at, u.username FROM boxes b JOIN users u ON u.id = b.user_id WHERE barcode = ?').get(barcode);
}

/**
 * Uses point 210103001, while the collector opens boxes at 210102001, so a reopening that moved
 * the box to the current point would show in census_id. The times 1 and 2 are fixed fillers, and
 * closed_at is set even for an open box.
 */
function putBox(barcode: string, state: string, username = 'collector') {
  s.ctx.db
    .prepare("INSERT INTO boxes (barcode, user_id, census_id, state, opened_at, closed_at) SELECT ?, id, '210103001', ?, 1, 2 FROM users WHERE username = ?")
    .run(barcode, state, username);
}

describe('opening a box', () => {
  it('opens a new code as a box of this collector at this point, and hands it back on the next scan', async () => {
    const first = await open('ABC123');
    expect(first).toMatchObject({ code: '0', data: { boxBarcode: 'ABC123', boxState: 'OpenBox', censusAddressId: '210102001', openTime: now } });
    expect(first.data.boxBarId).toMatch(/^\d+$/);
    now += 1000;
    const again = await open('ABC123');
    // The clock has moved on, so equal data proves that the second scan kept the first opening
    // time.
    expect(again.data).toEqual(first.data);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM boxes').pluck().get()).toBe(1);
  });

  // The last column is what the row must look like afterwards. Only the owner's sealed box
  // changes: it goes back to OpenBox and loses its closed_at.
  it.each([
    ['own sealed box is opened again', 'CloseBox', 'collector', '0', { state: 'OpenBox', closed_at: null }],
    ['own sent box is refused', 'Send', 'collector', '1', { state: 'Send' }],
    ['own received box is refused', 'Incept', 'collector', '1', { state: 'Incept' }],
    ["another collector's open box is refused", 'OpenBox', 'collector2', '1', { state: 'OpenBox', username: 'collector2' }],
    ["another collector's sealed box is refused", 'CloseBox', 'collector2', '1', { state: 'CloseBox', username: 'collector2' }],
  ])('%s', async (_case, state, owner, code, after) => {
    putBox('BOX0001', state, owner);
    const res = await open('BOX0001');
    expect(res.code).toBe(code);
    // A refusal has to be readable for the collector, so the message must contain Chinese
    // characters.
    if (code !== '0') expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    // A reopened box stays at the point where it was first opened.
    expect(boxRow('BOX0001')).toMatchObject({ census_id: '210103001', ...after });
  });

  it('refuses a collector without a point with the message that sends the client back to choose one', async () => {
    // Takes away the collection point that the setup gave the collector.
    await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector', censusId: null } });
    const res = await open('ABC123');
    expect(res).toMatchObject({ code: '1', message: '用户未选择采集点, 请重新登录并选择采集点' });
    expect(boxRow('ABC123')).toBeUndefined();
  });

  it.each([
    ['a code in lower case', 'abc123', 'OpenBox'],
    ['an unknown state', 'ABC123', 'Teleport'],
  ])('refuses %s and creates nothing', async (_case, barcode, state) => {
    const { access } = await tokensFor(s.app);
    const res = envelope(await s.app.inject({ url: `/rcp/api/box/operate/scan?boxBarcode=${barcode}&boxState=${state}`, headers: { authorization: access } }));
    expect(res.code).not.toBe('0');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM boxes').pluck().get()).toBe(0);
  });
});

describe('sealing a box', () => {
  async function seal(barcode: string) {
    const { access } = await tokensFor(s.app);
    return envelope(await s.app.inject({ url: `/rcp/api/box/operate/scan?boxBarcode=${barcode}&boxState=CloseBox`, headers: { authorization: access } }));
  }
  const tubes = () => s.ctx.db.prepare('SELECT barcode, state, closed_at FROM tubes ORDER BY id').all();

  it('seals its open tubes that hold persons, releases its empty open tubes, says so, and a repeat changes nothing', async () => {
    // One tube for each path: open with persons, open and empty, and already sealed.
    const fill = await s.app.inject({
      method: 'POST',
      url: '/__test/fill',
      payload: { username: 'collector', boxBarcode: 'BOX0001', tubes: [{ barcode: 'FULL1', persons: 2 }, { barcode: 'EMPTY1' }, { barcode: 'DONE1', persons: 1, closed: true }] },
    });
    expect(envelope(fill).code).toBe('0');
    // Moved past the time of the fill, so a closed_at equal to sealedAt can only come from the
    // seal itself.
    const sealedAt = (now += 5000);
    const first = await seal('BOX0001');
    expect(first).toMatchObject({
      code: '0',
      message: '封箱成功：1个未封管的试管已随箱封管（FULL1）；1个空试管已释放（EMPTY1），试管码可重新使用',
      data: { boxBarcode: 'BOX0001', boxState: 'CloseBox', closeTime: sealedAt, sealedTubes: ['FULL1'], releasedTubes: ['EMPTY1'] },
    });
    const after = tubes();
    // EMPTY1 is gone from the table: releasing a tube removes its row.
    expect(after).toEqual([
      { barcode: 'FULL1', state: 'CloseTube', closed_at: sealedAt },
      { barcode: 'DONE1', state: 'CloseTube', closed_at: expect.any(Number) },
    ]);

    now += 5000;
    // No tube is open any more, so working the outcome out afresh could only give empty lists; the
    // equal answer has to come from what the first seal stored.
    expect(await seal('BOX0001')).toEqual(first);
    expect(tubes()).toEqual(after);
    expect(boxRow('BOX0001')).toMatchObject({ state: 'CloseBox', closed_at: sealedAt });

    // The released code is free: it may be opened again.
    const { access } = await tokensFor(s.app);
    const check = envelope(await s.app.inject({ url: '/rcp/api/tube/operate/check?tubeBarcode=EMPTY1', headers: { authorization: access } }));
    expect(check.code).toBe('0');
  });

  it('a box reopened and sealed with nothing open answers plainly', async () => {
    await s.app.inject({ method: 'POST', url: '/__test/fill', payload: { username: 'collector', boxBarcode: 'BOX0002', tubes: [{ barcode: 'EMPTY2' }] } });
    expect((await seal('BOX0002')).data.releasedTubes).toEqual(['EMPTY2']);
    expect((await open('BOX0002')).code).toBe('0');
    // EMPTY2 went with the first seal, so the second has nothing to report. Its outcome replaces
    // the earlier one rather than adding to it.
    expect(await seal('BOX0002')).toMatchObject({ code: '0', message: '封箱成功', data: { sealedTubes: [], releasedTubes: [] } });
  });
});
