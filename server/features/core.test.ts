/*
 * Runs requests through a server built by `testServer`, using Fastify's inject rather than a
 * network port, to check behaviour shared by many operations: open settings, the form of refusals,
 * token renewal, checks tied to the matched route, and the life of cipher keys. Most tests use the
 * server in `s`, made new before each test and closed after it. Tests that depend on time pass
 * their own clock function to `testServer` and move a variable forward instead of waiting.
 * Refusals come in two forms here: an envelope on HTTP 200, or a real 401 or 403 status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { desEncrypt } from '../des';
import { envelope, testServer, tokensFor } from '../test-support';
import { KEY_TTL_MS, decipherField } from './keys';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

describe('open settings', () => {
  it('answers the requested keys it holds, and leaves out the others', async () => {
    const res = await s.app.inject({ url: '/rcp/api/sysConfig/open/getOpenConfigCollection?configKeys=rcp_open_use_transfer_box,unknown_key&_allow_anonymous=true' });
    // `toMatchObject` still compares the length of an array, so a second entry for `unknown_key`,
    // even a null one, would fail here.
    expect(envelope(res)).toMatchObject({ code: '0', data: [{ configKey: 'rcp_open_use_transfer_box', configValue: 'true' }] });
  });

  it('answers one setting', async () => {
    const res = await s.app.inject({ url: '/rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_account_lock_time&_allow_anonymous=true' });
    expect(envelope(res).data).toEqual({ configKey: 'rcp_open_account_lock_time', configValue: '30' });
  });
});

describe('refusals', () => {
  // Both cases fail in the route's schema, before the handler runs: the first on `required`, the
  // second because the quote, spaces and equals sign fall outside the key pattern.
  it.each([
    ['a missing parameter', '/rcp/api/sysConfig/open/getOpenConfig?_allow_anonymous=true'],
    ['a key outside the key form', "/rcp/api/sysConfig/open/getOpenConfig?configKey=a'%20OR%201=1&_allow_anonymous=true"],
  ])('refuses %s with a plain message on HTTP 200', async (_name, url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(envelope(res).code).not.toBe('0');
    // At least one Chinese character has to be in the message, so the validator's own English text
    // would not pass.
    expect(envelope(res).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses malformed JSON and oversized bodies the same way', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(bad.statusCode).toBe(200);
    expect(envelope(bad).message).toBe('请求内容不是有效的JSON');
    // The payload is a little over 3 MiB (3,145,728 letters plus the JSON around them) and is
    // well-formed, so only its size can cause the refusal.
    const big = await s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ x: 'a'.repeat(3 * 1024 * 1024) }) });
    expect(envelope(big).message).toBe('请求内容过大');
  });
});

describe('tokens', () => {
  it('refuses token-carrying operations without a valid access token, with 401 and body status 401', async () => {
    const res = await s.app.inject({ url: '/rcp/api/user/checkUserLock' });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(401);
  });

  it('renews once with the refresh token; after the grace of a repeat, the old refresh token is refused', async () => {
    let now = Date.now();
    // The server made by `beforeEach` runs without this test's clock. It is closed here because
    // `afterEach` closes only the server that `s` holds at the end.
    await s.app.close();
    s = await testServer({}, () => now);
    const { refresh } = await tokensFor(s.app);
    const first = await s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh?_allow_anonymous=true', headers: { 'authorization-refresh': refresh }, payload: {} });
    expect(first.statusCode).toBe(200);
    expect(first.headers['authorization']).toBeTruthy();
    expect(first.headers['authorization-refresh']).toBeTruthy();
    expect((await s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: String(first.headers['authorization']) } })).statusCode).toBe(200);
    // One second beyond the grace: with a grace of 60 seconds the clock would move 61,000 ms.
    // Within the grace a repeat is not expected to be refused.
    now += (s.ctx.config.renewalGraceSec + 1) * 1000;
    const again = await s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh?_allow_anonymous=true', headers: { 'authorization-refresh': refresh }, payload: {} });
    expect(again.statusCode).toBe(401);
    expect(again.json().status).toBe(401);
  });
});

describe('checks by the route matched', () => {
  // `%5F` decodes to an underscore, so both paths reach the same route. A check on the raw URL
  // text would miss the first one.
  it.each([
    ['a percent-encoded test path', '/%5F_test/reset'],
    ['the plain test path', '/__test/reset'],
  ])('refuses %s to a caller not on this machine', async (_case, url) => {
    const res = await s.app.inject({ method: 'POST', url, payload: {}, remoteAddress: '10.0.0.5' });
    expect(res.statusCode).toBe(403);
  });

  // `%61` decodes to the letter a, so the first path is the same operation as the second. The flag
  // in the query must not replace a token either.
  it.each([
    ['a percent-encoded path', '/rcp/%61pi/user/checkUserLock'],
    ['the anonymous flag', '/rcp/api/user/checkUserLock?_allow_anonymous=true'],
  ])('lets no token-carrying operation go without a token through %s', async (_case, url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(401);
  });
});

describe('keys', () => {
  it('deciphers only for a limited time', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const t = await testServer({}, () => clock);
    const k = envelope(await t.app.inject({ url: '/rcp/open/api/key' })).data;
    const cipher = desEncrypt('x', k.encode_key);
    expect(decipherField(t.ctx, k.key, cipher)).toBe('x');
    // Exactly the lifetime, with nothing added: the look-up wants `created_at` greater than now
    // minus `KEY_TTL_MS`, so a key made at time T is already refused at T + 7,200,000 ms.
    clock += KEY_TTL_MS;
    expect(() => decipherField(t.ctx, k.key, cipher)).toThrow('请求不合法');
    await t.app.close();
  });

  it('issues a fresh pair each time', async () => {
    const a = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    const b = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    // A DES key is eight bytes long, and the key text has one ASCII character for each.
    expect(a.encode_key).toHaveLength(8);
    expect(a.key).not.toBe(b.key);
  });
});
