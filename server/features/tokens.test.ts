/*
 * Exercises token renewal through the HTTP routes: replacing a pair, ending a family after reuse,
 * and recovering from a lost answer. The order of calls matters, since a successful lock check
 * also marks the access token as presented, which decides how a later reuse of the old refresh
 * token is treated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { testServer, tokensFor } from '../test-support';

let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

/**
 * Any route that needs a token would do; the status tells whether the token is still live, 200 or
 * 401.
 */
const lockCheck = (token: string) => s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: token } }).then((r) => r.statusCode);
const renew = (refresh: string) => s.app.inject({ method: 'POST', url: '/rcp/open/api/token/refresh', headers: { 'authorization-refresh': refresh }, payload: {} });
/** A renewal's new pair (empty texts when it was refused). */
const renewed = async (refresh: string) => {
  const res = await renew(refresh);
  return { status: res.statusCode, access: String(res.headers['authorization'] ?? ''), refresh: String(res.headers['authorization-refresh'] ?? '') };
};

describe('sessions', () => {
  it('after a renewal, only the new pair works', async () => {
    const old = await tokensFor(s.app);
    const other = await tokensFor(s.app);
    const res = await renew(old.refresh);
    const fresh = { access: String(res.headers['authorization']), refresh: String(res.headers['authorization-refresh']) };
    // The properties are evaluated in order, and the renewal has to come last: it deletes the
    // access token that newAccess checks.
    const statuses = {
      replacedAccess: await lockCheck(old.access),
      newAccess: await lockCheck(fresh.access),
      otherSessionAccess: await lockCheck(other.access),
      newRefresh: (await renew(fresh.refresh)).statusCode,
    };
    expect(statuses).toEqual({ replacedAccess: 401, newAccess: 200, otherSessionAccess: 200, newRefresh: 200 });
  });

  it('a refresh token used twice ends every token of its family, and no other session', async () => {
    // Whoever renews first (collector or thief), the other holder of the same token renews second.
    const stolen = await tokensFor(s.app);
    // A separate sign-in of the same kind has its own family, so it shows how far the revocation
    // reaches.
    const otherSession = await tokensFor(s.app);
    const first = await renewed(stolen.refresh);
    expect(await lockCheck(first.access)).toBe(200);
    // This marks the first renewal's refresh token as used. That row stays in the table, so the
    // later reuse of the original token finds its successor pair already seen.
    const next = await renewed(first.refresh);
    expect(await lockCheck(next.access)).toBe(200);
    const second = await renewed(stolen.refresh);
    expect({ secondUse: second.status, access: await lockCheck(next.access), refresh: (await renew(next.refresh)).statusCode, otherSession: await lockCheck(otherSession.access) }).toEqual({
      secondUse: 401,
      access: 401,
      refresh: 401,
      otherSession: 200,
    });
  });

  it('a renewal repeated after its answer was lost gets a pair, and the unseen pair ends', async () => {
    const session = await tokensFor(s.app);
    // The new access token is deliberately not presented here; a lock check at this point would
    // turn the retry into a reuse that ends the family.
    const lost = await renewed(session.refresh);
    const retry = await renewed(session.refresh);
    expect(retry.status).toBe(200);
    // The lost tokens no longer have rows, so trying them is refused without revoking anything.
    // The check of the retry's access token succeeds and marks it presented, which sets up the
    // next step.
    expect({ lostAccess: await lockCheck(lost.access), lostRefresh: (await renew(lost.refresh)).statusCode, retryAccess: await lockCheck(retry.access) }).toEqual({
      lostAccess: 401,
      lostRefresh: 401,
      retryAccess: 200,
    });
    // Once the retry's pair is in use, a further use of the old token is a theft again.
    expect((await renew(session.refresh)).statusCode).toBe(401);
    // The refused renewal also deleted the whole family, including the pair that worked a moment
    // ago.
    expect(await lockCheck(retry.access)).toBe(401);
  });

  it('keeps no token as issued in the database', async () => {
    const { access, refresh } = await tokensFor(s.app);
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(access);
    expect(dump).not.toContain(refresh);
    // Shows that the tokens searched for are real ones: the server hashes what it is sent and
    // finds the stored row by that hash.
    expect(await lockCheck(access)).toBe(200);
  });
});
