/*
 * Checks that one address can request many cipher keys without losing an early one that a sign-in
 * still needs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { desEncrypt } from '../des';
import { envelope, testServer } from '../test-support';

let s: BuiltServer;
afterEach(async () => s.app.close());

describe('cipher keys of one address', () => {
  it("a collector's key outlives the key requests of a site of phones behind the same address", async () => {
    s = await testServer();
    const site = '10.20.30.40';
    // Issued first, this is the oldest key of its address and the first that trimming would drop.
    // With the loop's 1000 it makes 1001, so the configured cap must be at least that.
    const mine = envelope(await s.app.inject({ url: '/rcp/open/api/key', remoteAddress: site })).data;
    // 200 phones, each with a few screens open.
    for (let i = 0; i < 1000; i++) await s.app.inject({ url: '/rcp/open/api/key?_allow_anonymous=true', remoteAddress: site });
    const answer = envelope(
      await s.app.inject({ method: 'POST', url: '/rcp/login', remoteAddress: site, payload: { username: 'collector', password: desEncrypt('Demo@2026', mine.encode_key), key: mine.key, source: 'app' } }),
    );
    expect(answer.code).toBe('0');
  }, 30_000);
});
