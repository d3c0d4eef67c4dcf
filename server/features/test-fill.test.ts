/*
 * Checks the fill route against the rows it leaves in the database, and the identity generator
 * against one worked number. The user is created with a census id first, because the fill refuses
 * a user who has none.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { envelope, testServer } from '../test-support';
import { testIdentity } from './test-fill';

let s: BuiltServer;
beforeEach(async () => {
  s = await testServer();
  await s.app.inject({ method: 'POST', url: '/__test/user', payload: { username: 'collector', censusId: '210102001' } });
});
afterEach(async () => s.app.close());

it('puts a box with tubes and persons in place', async () => {
  const res = envelope(
    await s.app.inject({
      method: 'POST',
      url: '/__test/fill',
      payload: { username: 'collector', boxBarcode: 'B01', tubes: [{ barcode: 'T1', persons: 3 }, { barcode: 'T2', tubeType: 1, closed: true }] },
    }),
  );
  expect(res.code).toBe('0');
  expect(res.data.tubes).toHaveLength(2);
  const counts = s.ctx.db
    .prepare('SELECT t.barcode, t.state, COUNT(p.id) AS n FROM tubes t LEFT JOIN tube_patients p ON p.tube_id = t.id GROUP BY t.id ORDER BY t.id')
    .all();
  // T2 is listed with 0 persons because the LEFT JOIN keeps tubes without any.
  expect(counts).toEqual([
    { barcode: 'T1', state: 'OpenTube', n: 3 },
    { barcode: 'T2', state: 'CloseTube', n: 0 },
  ]);
});

it('makes identity numbers whose check character is right', () => {
  // The weighted sum is 167, and 167 % 11 = 2 picks the X.
  expect(testIdentity(2, '19491231', '110105')).toBe('11010519491231002X');
});
