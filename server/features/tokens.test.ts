import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { testServer, tokensFor } from '../test-support';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

const lockCheck = (token: string) => s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: token } }).then((r) => r.statusCode);
const renew = (refresh: string) => s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh', headers: { 'authorization-refresh': refresh }, payload: {} });

describe('sessions', () => {
  it('after a renewal, only the new pair works', async () => {
    const old = await tokensFor(s.app);
    const other = await tokensFor(s.app);
    const res = await renew(old.refresh);
    const fresh = { access: String(res.headers['authorization']), refresh: String(res.headers['authorization-refresh']) };
    const statuses = {
      replacedAccess: await lockCheck(old.access),
      newAccess: await lockCheck(fresh.access),
      otherSessionAccess: await lockCheck(other.access),
      replacedRefresh: (await renew(old.refresh)).statusCode,
      newRefresh: (await renew(fresh.refresh)).statusCode,
    };
    expect(statuses).toEqual({ replacedAccess: 401, newAccess: 200, otherSessionAccess: 200, replacedRefresh: 401, newRefresh: 200 });
  });

  it('keeps no token as issued in the database', async () => {
    const { access, refresh } = await tokensFor(s.app);
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(access);
    expect(dump).not.toContain(refresh);
    expect(await lockCheck(access)).toBe(200);
  });
});
