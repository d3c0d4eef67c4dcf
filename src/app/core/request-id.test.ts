/*
 * Checks that newRequestId yields distinct version 4 UUIDs both through randomUUID and through the
 * getRandomValues fallback, which the second source forces by offering no randomUUID.
 */
import { newRequestId } from './request-id';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a request identity', () => {
  it.each([
    ['a secure page', globalThis.crypto],
    ['a page over plain HTTP (no randomUUID)', { getRandomValues: (a: Uint8Array) => globalThis.crypto.getRandomValues(a) }],
  ])('is a new random UUID each time on %s', (_case, source) => {
    const ids = [newRequestId(source as Crypto), newRequestId(source as Crypto)];
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(ids[0]).not.toBe(ids[1]);
  });
});
