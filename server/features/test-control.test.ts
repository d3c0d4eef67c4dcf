/*
 * Checks who may reach the test routes, with a fresh server for each case that is closed again
 * afterwards. Requests are injected rather than sent over a socket, so the origin and host headers
 * alone make a request look like a web page, a rebound name or a local caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { testServer } from '../test-support';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

describe('test control', () => {
  it.each([
    ['a page of another origin', { origin: 'http://evil.example' }],
    ['a page of this server', { origin: 'http://127.0.0.1:8080' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a name rebound to this machine', { host: 'evil.example:8080' }],
    ['a private address as host', { host: '192.168.1.5:8080' }],
  ])('refuses %s, and does nothing', async (_case, headers) => {
    for (const [method, url] of [
      ['POST', '/__test/token'],
      ['POST', '/__test/reset'],
      ['GET', '/__test/requests'],
    ] as const) {
      // A web page can post a plain-text body without a CORS preflight, so the server itself has
      // to turn it down.
      const res = await s.app.inject({ method, url, headers: { 'content-type': 'text/plain', ...headers }, payload: method === 'POST' ? '{"username":"collector"}' : undefined });
      expect(res.statusCode).toBe(403);
      expect(res.json().data).toBeNull();
    }
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  it.each([['127.0.0.1:9000'], ['localhost:9000'], ['[::1]:9000'], ['localhost']])('answers a caller on this machine through host %s', async (host) => {
    const res = await s.app.inject({ method: 'POST', url: '/__test/token', headers: { host }, payload: { username: 'collector' } });
    expect(res.json().code).toBe('0');
  });
});
