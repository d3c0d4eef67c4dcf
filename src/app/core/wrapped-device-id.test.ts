/*
 * Checks `wrapDeviceId` with a scripted random source, which makes the drawn numbers predictable.
 */
import { wrapDeviceId } from './wrapped-device-id';

describe('wrapDeviceId', () => {
  const table = ['1111', '2222', '3333'];

  it.each([null, undefined, ''])('gives "null" without an id (%s)', (id) => {
    expect(wrapDeviceId(id, table)).toBe('null');
  });

  it('puts the id between two numbers drawn on their own from the table', () => {
    const draws = [0.1, 0.9];
    // With three entries, 0.1 gives floor(0.3) = 0 and 0.9 gives floor(2.7) = 2: the first and
    // last numbers.
    expect(wrapDeviceId('dev-1', table, () => draws.shift()!)).toBe('1111dev-13333');
  });

  it('draws from every entry of the shared table', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) seen.add(wrapDeviceId('x', undefined, () => i / 10).slice(0, 4));
    expect(seen.size).toBe(10);
  });
});
