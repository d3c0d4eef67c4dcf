/*
 * Drives listing, deleting and sealing through the HTTP routes, on a server built and filled anew
 * for each test. The setup leaves three persons in open T1, nobody in open T2 and one person in
 * closed T3, all in one box. Small helpers send requests under a collector's name, and after most
 * refusals the tests look again at the list or the stored state to show that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { collectorsAtDemoPoint, envelope, testServer } from '../../test-support';
import { EMPTY_TUBE_MESSAGE } from './tube-seal';

let s: BuiltServer;
let ids: { boxBarId: string; tubes: { tubeBarcode: string; tubeBarId: string }[] };
/**
 * Keyed by username; the value goes into the authorization header as it is.
 */
let token: Record<string, string>;

beforeEach(async () => {
  s = await testServer();
  token = await collectorsAtDemoPoint(s.app);
  const filled = await s.app.inject({
    method: 'POST',
    url: '/__test/fill',
    payload: { username: 'collector', boxBarcode: 'BOX001', tubes: [{ barcode: 'T1', persons: 3 }, { barcode: 'T2' }, { barcode: 'T3', persons: 1, closed: true }] },
  });
  ids = filled.json().data;
});
afterEach(async () => s.app.close());

const tube = (barcode: string) => ids.tubes.find((t) => t.tubeBarcode === barcode)!;

/**
 * Parameters travel in the query string. A POST still sends `{}`, because the list and delete
 * schemas take a body that is an object without properties.
 */
async function call(method: 'GET' | 'POST', url: string, username = 'collector') {
  return envelope(await s.app.inject({ method, url, headers: { authorization: token[username] }, ...(method === 'POST' ? { payload: {} } : {}) }));
}
/**
 * `state` only has to pass the schema's enum: the handler does not compare it with the tube's
 * stored state.
 */
const list = (barcode: string, username?: string, state = 'OpenTube') => call('POST', `/rcp/api/get/tube/patient?tubeId=${tube(barcode).tubeBarId}&tubeState=${state}`, username);
const remove = (id: string, username?: string) => call('POST', `/rcp/api/delete/tube/patient?tubePatientId=${id}`, username);
/**
 * The default box id is read at each call, so it belongs to the box of the running test.
 */
const seal = (barcode: string, username?: string, boxBarId = ids.boxBarId) =>
  call('GET', `/rcp/api/tube/operate/confirmTube?boxBarId=${boxBarId}&tubeBarId=${tube(barcode).tubeBarId}&tubeBarcode=${barcode}&tubeState=CloseBar`, username);
/**
 * Reads the column itself, so a test compares what was stored with what the answer claims.
 */
const tubeState = (barcode: string) => s.ctx.db.prepare('SELECT state FROM tubes WHERE barcode = ?').pluck().get(barcode);

describe('the persons of a tube', () => {
  it('lists the persons in saving order with the fields the client reads, for either tube state', async () => {
    const open = await list('T1');
    expect(open.code).toBe('0');
    expect(open.data.map((p: { name: string }) => p.name)).toEqual(['测试1', '测试2', '测试3']);
    // Both sides are sorted, so key order is free, but an added or missing field fails, such as
    // the card image slipping into the list.
    expect(Object.keys(open.data[0]).sort()).toEqual(
      ['address', 'age', 'birthday', 'certificateType', 'id', 'identity', 'memo', 'name', 'nation', 'nationality', 'patientType', 'phone', 'remark', 'sex', 'source', 'type'].sort(),
    );
    expect(open.data[0]).toMatchObject({ memo: '本人', sex: '男', identity: expect.stringMatching(/^\d{17}[\dX]$/), id: expect.stringMatching(/^\d+$/) });
    expect((await list('T3', 'collector', 'CloseBar')).data).toHaveLength(1);
  });

  // The cases hold functions because this table is built before `beforeEach` has set `s` and
  // `ids`.
  it.each([
    ["another collector's tube", () => list('T1', 'collector2')],
    ['an unknown tube', () => call('POST', '/rcp/api/get/tube/patient?tubeId=99999&tubeState=OpenTube')],
    ['an unknown tube state', () => list('T1', 'collector', 'Open')],
  ])('refuses %s with a plain message', async (_case, request) => {
    const res = await request();
    expect(res.code).not.toBe('0');
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a request without a token', async () => {
    // Bypasses `call`, which sets an authorization header on every request.
    const res = await s.app.inject({ method: 'POST', url: `/rcp/api/get/tube/patient?tubeId=${tube('T1').tubeBarId}&tubeState=OpenTube`, payload: {} });
    expect(res.json().code).not.toBe('0');
  });
});

describe('deleting a person', () => {
  it('removes the person once; a repeat answers success and leaves the same state', async () => {
    const [first, second] = (await list('T1')).data;
    expect((await remove(first.id)).code).toBe('0');
    expect((await remove(first.id)).code).toBe('0');
    // Of three persons exactly two remain; the third was not kept above, so its id is only checked
    // to be a string.
    expect((await list('T1')).data.map((p: { id: string }) => p.id)).toEqual([second.id, expect.any(String)]);
  });

  it("refuses another collector's person and a person of a sealed tube or a sealed box, and keeps them", async () => {
    const [person] = (await list('T1')).data;
    const [sealedOne] = (await list('T3', 'collector', 'CloseBar')).data;
    expect((await remove(person.id, 'collector2')).code).not.toBe('0');
    expect((await remove(sealedOne.id)).message).toBe('试管已封管，不能删除被采集人');
    // Sealed only now: the handler checks the tube before the box, so T1 must be open and the box
    // closed to get the box message below.
    s.ctx.db.prepare("UPDATE boxes SET state = 'CloseBox' WHERE id = ?").run(Number(ids.boxBarId));
    expect((await remove(person.id)).message).toBe('转运箱已封箱，不能删除被采集人');
    expect((await list('T1')).data).toHaveLength(3);
    expect((await list('T3', 'collector', 'CloseBar')).data).toHaveLength(1);
  });
});

describe('sealing a tube', () => {
  it('seals a tube with room left, without a message; a repeat answers the same', async () => {
    // The first round seals T1; the second finds it in 'CloseTube' and returns early with the same
    // record.
    for (let i = 0; i < 2; i++) {
      const res = await seal('T1');
      expect(res).toMatchObject({ code: '0', message: null, data: { tubeBarcode: 'T1', tubeState: 'CloseTube' } });
      expect(tubeState('T1')).toBe('CloseTube');
    }
  });

  it('leaves a tube that holds nobody open and says so in the message of a success answer', async () => {
    expect(await seal('T2')).toMatchObject({ code: '0', message: EMPTY_TUBE_MESSAGE });
    expect(tubeState('T2')).toBe('OpenTube');
  });

  it.each([
    ["another collector's tube", () => seal('T1', 'collector2')],
    ['a tube named with another box', () => seal('T1', 'collector', '99999')],
    ['a tube of a sealed box', async () => {
      // Runs inside the case's function, after the setup has filled the box.
      s.ctx.db.prepare("UPDATE boxes SET state = 'CloseBox' WHERE id = ?").run(Number(ids.boxBarId));
      return seal('T1');
    }],
  ])('refuses %s and leaves it open', async (_case, request) => {
    const res = await request();
    expect(res.code).not.toBe('0');
    expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    // T1 holds three persons and would otherwise be sealed, so it stays open only because of the
    // refusal.
    expect(tubeState('T1')).toBe('OpenTube');
  });
});
