/*
 * Tests the one path that changes a password in both its uses: the reset without a token, proved
 * by a ticket, and the change by a signed-in collector, proved by the current password. Each test
 * calls `start` first, which builds a server on a clock the test can move. The helpers send the
 * requests, and the outcome is then checked from outside: `signIn` shows which password holds,
 * `lockCheck` whether a session still lives. The last group lowers the failure limits to small
 * numbers and counts up to them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, testServer, tokensFor } from '../../test-support';
import { TICKET_TTL_MS } from '../account/ticket';
import { TOO_MANY } from './limits';
import { BLANK, NO_PROOF, OLD_WRONG, WEAK } from './modify-password';

/**
 * Two accounts, so that tests can show that a ticket, a session or a failure count of one does not
 * affect the other.
 */
const A = { username: 'collector', name: '张采集', idenno: '210102199003071233', mobile: '13800138000', password: 'Demo@2026' };
const B = { username: 'collector2', name: '李采集', idenno: '210103198807152348', mobile: '13900139000', password: 'Demo@2027' };
const DETAIL = '/rcp/register/sysuser/detail';
const MODIFY = '/rcp/api/user/modifyPassword';

let s: BuiltServer;
let clock = Date.UTC(2026, 2, 1, 8, 0, 0);
// `s` is still undefined if the first `start` fails, hence the optional access.
afterEach(async () => s?.app.close());

async function start(overrides = {}) {
  // Tests move the clock forward, so it is set back here. The server gets a function that reads
  // the variable, so a later `clock +=` reaches the running server.
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  s = await testServer(overrides, () => clock);
}

/**
 * The details travel in the query and the body stays an empty object, since the operation's schema
 * allows no body fields.
 */
function identify(q: Record<string, string>, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'POST', url: `${DETAIL}?${new URLSearchParams(q)}`, payload: {}, remoteAddress });
}

/**
 * Sends no authorization header, and that alone makes the request a reset: the handler then takes
 * the account from `userId` and the password as plain text.
 */
function reset(body: Record<string, unknown>, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'POST', url: MODIFY, payload: body, remoteAddress });
}

/** The signed-in change, with the current password of `A` unless another (or none: null) is given. */
async function change(token: string, password: string, old: string | null = A.password) {
  // A fresh key for every call, because the server deletes a key after one change request,
  // whatever the outcome.
  const k = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  // Null leaves `oldPassword` out of the body, while an empty text is still enciphered and sent.
  // Both texts use the same key, as the server deciphers them with one key id.
  const payload = { password: desEncrypt(password, k.encode_key), key: k.key, ...(old === null ? {} : { oldPassword: desEncrypt(old, k.encode_key) }) };
  return s.app.inject({ method: 'POST', url: MODIFY, headers: { authorization: token }, payload });
}

/**
 * Gives only the envelope code: '0' when the password is accepted, '1' when it is refused.
 */
async function signIn(username: string, password: string) {
  const k = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
  const res = await s.app.inject({ method: 'POST', url: '/rcp/login', payload: { username, password: desEncrypt(password, k.encode_key), key: k.key, source: 'app' } });
  return envelope(res).code;
}

/**
 * 200 while the token is good, 401 once its session has ended.
 */
const lockCheck = async (token: string) => (await s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: token } })).statusCode;
/** The look-up of a registration identifies the account and hands out the reset ticket. */
const ticketOf = async (who: typeof A) => envelope(await identify({ idenno: who.idenno, name: who.name, mobile: who.mobile })).data.resetTicket as string;
/**
 * As text, because the body schema declares `userId` a string.
 */
const idOf = (who: typeof A) => String(s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(who.username));

describe('token-less reset', () => {
  it('sets the password of the ticket’s account once, ends its sessions, and keeps no 401 for refusals', async () => {
    await start();
    // Opened before the reset, so that the 401 further down shows the reset deleting the account's
    // existing tokens.
    const session = (await tokensFor(s.app, A.username)).access;
    const ticket = await ticketOf(A);
    const res = await reset({ password: 'Neu-2026', userId: idOf(A), ticket });
    expect(envelope(res)).toMatchObject({ code: '0' });
    expect(await signIn(A.username, A.password)).toBe('1');
    expect(await signIn(A.username, 'Neu-2026')).toBe('0');
    expect(await lockCheck(session)).toBe(401);

    // The same ticket again: refused, and the state is that of one reset.
    const again = await reset({ password: 'Other-2026', userId: idOf(A), ticket });
    // The server remembers spent tickets for a while, but a repeat must also carry the password
    // now stored. `Other-2026` does not match the hash of `Neu-2026`, so this is refused instead
    // of answered as a repeat.
    expect(again.statusCode).toBe(200);
    expect(envelope(again).message).toBe(NO_PROOF);
    expect(await signIn(A.username, 'Neu-2026')).toBe('0');
  });

  // The cases are functions because ids and tickets exist only once the test has called `start`.
  it.each([
    ['no ticket', async () => ({ userId: idOf(A) })],
    ['another account’s ticket', async () => ({ userId: idOf(A), ticket: await ticketOf(B) })],
    ['the look-up’s ticket for a registration change', async () => ({ userId: idOf(A), ticket: envelope(await identify({ idenno: A.idenno, name: A.name, mobile: A.mobile })).data.ticket })],
    ['a made-up ticket', async () => ({ userId: idOf(A), ticket: 'x'.repeat(32) })],
    ['an expired ticket', async () => {
      const ticket = await ticketOf(A);
      // One millisecond past the lifetime of the ticket.
      clock += TICKET_TTL_MS + 1;
      return { userId: idOf(A), ticket };
    }],
  ])('refuses %s with an envelope and leaves the password', async (_case, body) => {
    await start();
    const res = await reset({ password: 'Neu-2026', ...(await body()) });
    expect(res.statusCode).toBe(200);
    // The whole envelope is compared, so no case can reveal through another text or extra data
    // which proof was wrong.
    expect(envelope(res)).toEqual({ code: '1', data: null, message: NO_PROOF });
    expect(await signIn(A.username, A.password)).toBe('0');
  });

  it('repeated after a lost answer, the same reset answers as the first did, and only that one', async () => {
    await start();
    const ticket = await ticketOf(A);
    const body = { password: 'Neu-2026', userId: idOf(A), ticket };
    expect(envelope(await reset(body)).code).toBe('0');
    expect(envelope(await reset(body))).toMatchObject({ code: '0', message: '密码修改成功' });
    // The ticket is remembered together with its account, so the same ticket and password sent for
    // `B` are no repeat.
    expect(envelope(await reset({ ...body, userId: idOf(B) })).message).toBe(NO_PROOF);
    // A spent ticket is remembered for `TICKET_TTL_MS` from the reset. After that even the
    // identical request is refused, and the password stays as the first reset set it.
    clock += TICKET_TTL_MS + 1;
    expect(envelope(await reset(body)).message).toBe(NO_PROOF);
    expect(await signIn(A.username, 'Neu-2026')).toBe('0');
  });

  it('does not spend the ticket on an empty password', async () => {
    await start();
    const ticket = await ticketOf(A);
    // The handler looks at the password before it spends the ticket, so the same ticket still
    // works on the next line.
    expect(envelope(await reset({ password: '', userId: idOf(A), ticket })).code).toBe('1');
    expect(envelope(await reset({ password: 'Neu-2026', userId: idOf(A), ticket })).code).toBe('0');
  });
});

describe('signed-in change', () => {
  it('changes the password enciphered with a key id and ends every session of the account', async () => {
    await start();
    const mine = (await tokensFor(s.app, A.username)).access;
    // A second sign-in of the same account. The change deletes tokens by user id, so this session
    // ends as well as the one that asked, while the session of `B` goes on.
    const other = (await tokensFor(s.app, A.username)).access;
    const bystander = (await tokensFor(s.app, B.username)).access;
    expect(envelope(await change(mine, 'Neu@2026x')).code).toBe('0');
    expect(await signIn(A.username, A.password)).toBe('1');
    expect(await signIn(A.username, 'Neu@2026x')).toBe('0');
    expect(await lockCheck(mine)).toBe(401);
    expect(await lockCheck(other)).toBe(401);
    expect(await lockCheck(bystander)).toBe(200);
  });

  // The server checks the current password first, then white space, length and the strong rule.
  // The first two cases therefore send the right current password, or they would stop at
  // `OLD_WRONG`. The switch is 'true' only for the case that has to reach the strong rule.
  it.each([
    ['white space', 'Neu@ 2026x', 'false', BLANK, A.password],
    ['a password the strong rule refuses', 'weakpass', 'true', WEAK, A.password],
    // A session left open on a shared phone does not take the account: one text for both.
    ['a change without the current password', 'Neu@2026x', 'false', OLD_WRONG, null],
    ['a change with an empty current password', 'Neu@2026x', 'false', OLD_WRONG, ''],
    ['a change with a wrong current password', 'Neu@2026x', 'false', OLD_WRONG, B.password],
  ])('refuses %s', async (_case, password, strong, message, old) => {
    await start();
    // The rule's switch is read from the table at each change, so updating the row works on a
    // running server.
    s.ctx.db.prepare("UPDATE open_config SET config_value = ? WHERE config_key = 'rcp_open_pw_level_verification_switch'").run(strong);
    const token = (await tokensFor(s.app, A.username)).access;
    expect(envelope(await change(token, password, old))).toMatchObject({ code: '1', message });
    expect(await signIn(A.username, A.password)).toBe('0');
  });

  it('uses a key once, and refuses an unknown key', async () => {
    await start();
    const token = (await tokensFor(s.app, A.username)).access;
    const k = envelope(await s.app.inject({ url: '/rcp/open/api/key' })).data;
    const body = { password: desEncrypt('Neu@2026x', 'WRONGKEY'), key: k.key };
    expect(envelope(await s.app.inject({ method: 'POST', url: MODIFY, headers: { authorization: token }, payload: body })).message).toBe('请求不合法');
    // This time the text is enciphered with the right key, but the first request already deleted
    // the key's row, so a spent key is answered like an unknown one. Neither body has
    // `oldPassword`: deciphering comes before that check, so the answer is about the key.
    expect(envelope(await s.app.inject({ method: 'POST', url: MODIFY, headers: { authorization: token }, payload: { ...body, password: desEncrypt('Neu@2026x', k.encode_key) } })).message).toBe('请求不合法');
    expect(await signIn(A.username, A.password)).toBe('0');
  });

  it('answers an expired token with 401, so the client renews it', async () => {
    await start();
    const token = (await tokensFor(s.app, A.username)).access;
    await s.app.inject({ method: 'POST', url: '/__test/expire-tokens' });
    // The token is optional on this path, yet one that was sent and has expired must not turn the
    // request into a reset, which would answer with an envelope on HTTP 200.
    expect((await change(token, 'Neu@2026x')).statusCode).toBe(401);
  });

  it('repeated after a lost answer leaves the state of one change', async () => {
    await start();
    const token = (await tokensFor(s.app, A.username)).access;
    expect(envelope(await change(token, 'Neu@2026x')).code).toBe('0');
    // The session ended with the first change: the repeat is sent to sign in again and changes nothing.
    expect((await change(token, 'Neu@2026x')).statusCode).toBe(401);
    expect(await signIn(A.username, 'Neu@2026x')).toBe('0');
  });
});

describe('rate limits', () => {
  it('refuse resets beyond the failures allowed per address; successes of the collectors there count for none', async () => {
    // Only the address limit is low; the other two are far out of reach, so the refusal below can
    // come from the address alone.
    await start({ passwordRateLimit: { perAddress: 2, perDevice: 100, perAccount: 100, windowSec: 600 } });
    // Two successes from the address that is about to fail. If they counted, the limit of 2 would
    // be used up and the first failure below would get `TOO_MANY`.
    for (const who of [A, B]) expect(envelope(await reset({ password: 'Neu@2026x', userId: idOf(who), ticket: await ticketOf(who) }, '10.0.0.5')).code).toBe('0');
    // The check compares the failures so far with the limit: 0 and then 1 are below 2, so both
    // requests get through to the missing ticket and are counted. The third finds 2 and is
    // stopped.
    for (let i = 0; i < 2; i++) expect(envelope(await reset({ password: 'x', userId: '1' }, '10.0.0.5')).message).toBe(NO_PROOF);
    const res = await reset({ password: 'x', userId: '1' }, '10.0.0.5');
    expect(res.statusCode).toBe(200);
    expect(envelope(res).message).toBe(TOO_MANY);
    // Another address has its own count, which starts at zero.
    expect(envelope(await reset({ password: 'x', userId: '1' }, '10.0.0.6')).message).toBe(NO_PROOF);
  });

  it('count the failures of one account over every address', async () => {
    await start({ passwordRateLimit: { perAddress: 100, perDevice: 100, perAccount: 3, windowSec: 600 } });
    // Three addresses with one failure each, so no address comes near its limit while the account
    // reaches 3.
    for (let i = 0; i < 3; i++) expect(envelope(await reset({ password: 'x', userId: idOf(A) }, `10.0.1.${i}`)).message).toBe(NO_PROOF);
    // A valid ticket does not help: the limits are checked before the ticket is looked at, and the
    // account's count follows it to an address not used before.
    expect(envelope(await reset({ password: 'Neu@2026x', userId: idOf(A), ticket: await ticketOf(A) }, '10.0.2.1')).message).toBe(TOO_MANY);
    // The same address succeeds for `B`, so the refusal above belongs to the account of `A`.
    expect(envelope(await reset({ password: 'Neu@2026x', userId: idOf(B), ticket: await ticketOf(B) }, '10.0.2.1')).code).toBe('0');
  });
});
