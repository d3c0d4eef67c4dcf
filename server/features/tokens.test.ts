/*
 * Drives the token rules over HTTP requests: signs in through tokensFor, renews through the
 * refresh operation, and judges a session by whether checkUserLock answers 200 or 401. Renewing
 * changes state, since it uses up a refresh token and deletes the access token of its pair, while
 * the lock check leaves tokens as they are. The order of calls within a test therefore decides
 * what it proves. The replay cases also run on a clock that the test moves itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { listenOnTestPort, testServer, tokensFor } from '../test-support';

/**
 * Replaced before each test, and once more inside the replay cases; the helpers below read it at
 * call time, so they reach the current server.
 */
let s: BuiltServer;
beforeEach(async () => (s = await testServer()));
afterEach(async () => s.app.close());

/**
 * The onRequest hook answers 401 before the handler when the access token is not live, so the
 * status alone tells whether a session still holds.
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
    // The properties are awaited in the order written. Renewing fresh.refresh must stay last,
    // because it deletes the access token that newAccess checks.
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
    const otherSession = await tokensFor(s.app);
    const first = await renewed(stolen.refresh);
    expect(await lockCheck(first.access)).toBe(200);
    const next = await renewed(first.refresh);
    expect(await lockCheck(next.access)).toBe(200);
    // The successor pair was renewed in turn, so successorUnrenewed finds no unused refresh token
    // for it and the whole family is deleted, however little time has passed.
    const second = await renewed(stolen.refresh);
    expect({ secondUse: second.status, access: await lockCheck(next.access), refresh: (await renew(next.refresh)).statusCode, otherSession: await lockCheck(otherSession.access) }).toEqual({
      secondUse: 401,
      access: 401,
      refresh: 401,
      otherSession: 200,
    });
  });

  it('renewals repeated within the grace, also concurrent ones, all answer the first pair, which keeps working', async () => {
    const session = await tokensFor(s.app);
    // A real port is needed for separate connections. The handler reads the token row and runs its
    // transaction without awaiting in between, so one request marks the token used and the other
    // seven find it used.
    const port = await listenOnTestPort(s.app);
    // Eight connections at once, as eight tabs would renew.
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const res = await fetch(`http://127.0.0.1:${port}/rcp/open/api/token/refresh`, { method: 'POST', headers: { 'authorization-refresh': session.refresh, 'content-type': 'application/json' }, body: '{}' });
        return { status: res.status, access: res.headers.get('authorization') ?? '', refresh: res.headers.get('authorization-refresh') ?? '', message: (await res.json()).message };
      }),
    );
    expect(answers[0].message).toBe('刷新成功');
    // One distinct string among eight answers means status and both tokens agree; a second issued
    // pair would make the size 2.
    expect(new Set(answers.map((a) => `${a.status} ${a.access} ${a.refresh}`)).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(await lockCheck(answers[0].access)).toBe(200);
    expect(await lockCheck(session.access)).toBe(401);
    // Comes last because this renewal deletes the access token checked above.
    expect((await renew(answers[0].refresh)).statusCode).toBe(200);
  });

  // The owner renews; a thief replays the old refresh token at some point after that.
  it.each([
    // Within the grace the replay gets the owner's own pair: the owner is not shut out.
    { replay: 'within the grace, before the owner used the new pair', afterSec: 5, ownerUsedFirst: false, replayStatus: 200, ownerAccess: 200 },
    { replay: 'within the grace, after the owner used the new pair', afterSec: 5, ownerUsedFirst: true, replayStatus: 200, ownerAccess: 200 },
    // After it, the replay ends the family: the thief is out with the owner, who signs in again.
    { replay: 'after the grace, before the owner used the new pair', afterSec: 61, ownerUsedFirst: false, replayStatus: 401, ownerAccess: 401 },
    { replay: 'after the grace, after the owner used the new pair', afterSec: 61, ownerUsedFirst: true, replayStatus: 401, ownerAccess: 401 },
  ])('a replay $replay', async ({ afterSec, ownerUsedFirst, replayStatus, ownerAccess }) => {
    let now = Date.now();
    await s.app.close();
    // The server reads the time through this closure, so adding to now ages the tokens without
    // waiting. The server from beforeEach is closed first, and afterEach closes this one.
    s = await testServer({ renewalGraceSec: 60 }, () => now);
    const stolen = await tokensFor(s.app);
    const owner = await renewed(stolen.refresh);
    if (ownerUsedFirst) expect(await lockCheck(owner.access)).toBe(200);
    // With a grace of 60 seconds, 5 gives 5000 <= 60000 and the replay is answered; 61 gives 61000
    // > 60000 and the family ends.
    now += afterSec * 1000;
    const replay = await renewed(stolen.refresh);
    expect({ replay: replay.status, ownerAccess: await lockCheck(owner.access) }).toEqual({ replay: replayStatus, ownerAccess });
    // The repeat is deciphered from the sealed copy, so both tokens must match the owner's, not
    // just the status.
    if (replayStatus === 200) expect(replay).toEqual(owner);
  });

  it('a replay of a token whose pair was renewed in turn ends the family, also within the grace', async () => {
    const stolen = await tokensFor(s.app);
    const first = await renewed(stolen.refresh);
    const next = await renewed(first.refresh);
    expect((await renew(stolen.refresh)).statusCode).toBe(401);
    expect(await lockCheck(next.access)).toBe(401);
  });

  it('keeps no token as issued in the database', async () => {
    const { access, refresh } = await tokensFor(s.app);
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(access);
    expect(dump).not.toContain(refresh);
    // Shows that the tokens searched for are the ones the server accepts, so their absence from
    // the dump means something.
    expect(await lockCheck(access)).toBe(200);
  });
});
