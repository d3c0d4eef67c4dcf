/*
 * Covers sign-in and the dormant mark through injected requests, comparing the answers with the
 * stored user row. Time stands still unless a test moves the clock, so lock times and dates can be
 * checked to the millisecond. Every test calls start first, because the helpers and the closing
 * hook use the server it leaves in s.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { desEncrypt } from '../../des';
import { envelope, testServer } from '../../test-support';

const PASSWORD = 'Demo@2026';
let s: BuiltServer;
let clock: number;
const MINUTE = 60_000;

async function start(overrides = {}) {
  // Months count from 0 here, so this is 1 March 2026, 08:00 UTC.
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  // The server gets a function and not a value, so a later change to clock moves its time at once.
  s = await testServer(overrides, () => clock);
}
afterEach(async () => s.app.close());

async function key(app: FastifyInstance): Promise<{ encode_key: string; key: string }> {
  return envelope(await app.inject({ url: '/rcp/open/api/key' })).data;
}

async function signIn(username: string, password: string) {
  // A key is deleted with the attempt that uses it, so repeated sign-ins each need a new one.
  const k = await key(s.app);
  return s.app.inject({
    method: 'POST',
    url: '/rcp/login?_allow_anonymous=true',
    payload: { username, password: desEncrypt(password, k.encode_key), key: k.key, source: 'app' },
  });
}

/**
 * Reads the row anew on each call, which lets a test compare it before and after a request.
 */
const userRow = (username = 'collector') => s.ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as Record<string, any>;

describe('sign-in', () => {
  it('answers a correct password with tokens in the headers and the user in the body', async () => {
    await start();
    const res = await signIn('collector', PASSWORD);
    expect(envelope(res).code).toBe('0');
    expect(res.headers['authorization']).toBeTruthy();
    expect(res.headers['authorization-refresh']).toBeTruthy();
    const user = envelope(res).data.user;
    expect(user).toMatchObject({ name: '张采集', userId: String(userRow().id) });
    // Only the shape is checked, since the text is in the server's local time and differs between
    // time zones.
    expect(user.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(userRow().last_login_at).toBe(clock);
    // the token works for a token-carrying operation
    const lock = await s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: String(res.headers['authorization']) } });
    expect(envelope(lock).data).toBe(1);
  });

  it('accepts the mobile number as the account', async () => {
    await start();
    // No username matches, so the account is found by the second lookup, on the mobile column.
    expect(envelope(await signIn('13800138000', PASSWORD)).code).toBe('0');
  });

  it('uses a key once', async () => {
    await start();
    const k = await key(s.app);
    const body = { username: 'collector', password: desEncrypt(PASSWORD, k.encode_key), key: k.key, source: 'app' };
    expect(envelope(await s.app.inject({ method: 'POST', url: '/rcp/login', payload: body })).code).toBe('0');
    // The same body fails because the first attempt deleted the key, and deciphering comes before
    // the account and its password are looked at.
    const replay = await s.app.inject({ method: 'POST', url: '/rcp/login', payload: body });
    expect(envelope(replay)).toMatchObject({ code: '1', message: '请求不合法' });
    expect(replay.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['an unknown account', 'nobody', PASSWORD],
    ['a wrong password', 'collector', 'Wrong@2026'],
  ])('refuses %s with the same message and no tokens', async (_case, username, password) => {
    await start();
    const res = await signIn(username, password);
    expect(envelope(res)).toMatchObject({ code: '1', message: '用户名或密码错误' });
    expect(res.headers['authorization']).toBeUndefined();
  });

  it('locks after the configured number of failures, refuses while locked, and lifts the lock after the lock time', async () => {
    await start({ maxLoginFailures: 3 });
    // The setting is read when the lock is placed. A value of 20 differs from the fallback of 30,
    // so the message shows which one was used.
    s.ctx.db.prepare("UPDATE open_config SET config_value = '20' WHERE config_key = 'rcp_open_account_lock_time'").run();
    for (let i = 0; i < 2; i++) expect(envelope(await signIn('collector', 'wrong')).message).toBe('用户名或密码错误');
    const third = envelope(await signIn('collector', 'wrong'));
    expect(third.code).toBe('1');
    expect(third.message).toContain('锁定');
    expect(third.message).toContain('20分钟');

    // One minute of the 20 is left, and the lock is tested before the password, so even the right
    // one is refused.
    clock += 19 * MINUTE;
    const locked = envelope(await signIn('collector', PASSWORD));
    expect(locked.code).toBe('1');
    expect(locked.message).toContain('锁定');

    // Exactly 20 minutes after the lock: it holds only while its end lies later than now, so it is
    // over at this very moment.
    clock += MINUTE;
    expect(envelope(await signIn('collector', PASSWORD)).code).toBe('0');
    expect(userRow()).toMatchObject({ failed_logins: 0, locked_until: 0 });
  });

  it('answers a name that is no account exactly as an account with wrong passwords, lock included', async () => {
    await start({ maxLoginFailures: 3 });
    const answers = async (name: string) => {
      const out: (string | null)[] = [];
      // With a limit of 3, the four answers run through every stage: two plain refusals, the one
      // that places the lock, and one made while locked.
      for (let i = 0; i < 4; i++) out.push(envelope(await signIn(name, 'wrong')).message);
      return out;
    };
    const real = await answers('collector');
    // Makes sure the list being compared does contain a lock; two lists of plain refusals would be
    // equal as well.
    expect(real[2]).toContain('锁定');
    expect(await answers('nobody')).toEqual(real);
  });

  it('a success clears the count of earlier failures', async () => {
    await start({ maxLoginFailures: 2 });
    await signIn('collector', 'wrong');
    await signIn('collector', PASSWORD);
    // Had the success not reset the count, this would be the second failure of 2 and would answer
    // with the lock message.
    expect(envelope(await signIn('collector', 'wrong')).message).toBe('用户名或密码错误');
  });

  // The cases fail at different stages. A missing key or a name of 65 characters, one past the
  // maximum, is stopped by the schema; the forged key gets as far as deciphering.
  it.each([
    ['no key', (k: any) => ({ username: 'collector', password: desEncrypt(PASSWORD, k.encode_key) })],
    ['a password that is not text', (k: any) => ({ username: 'collector', password: 123, key: k.key })],
    ['an over-long account', (k: any) => ({ username: 'c'.repeat(65), password: desEncrypt(PASSWORD, k.encode_key), key: k.key })],
    ['a key the server never issued', (k: any) => ({ username: 'collector', password: desEncrypt(PASSWORD, k.encode_key), key: 'forged' })],
    ['a password that is no cipher text', (k: any) => ({ username: 'collector', password: 'Demo@2026!', key: k.key })],
    ['a body that is not an object', () => ['collector']],
  ])('refuses a body with %s as an envelope, changing nothing', async (_case, body) => {
    await start();
    const before = userRow();
    const res = await s.app.inject({ method: 'POST', url: '/rcp/login?_allow_anonymous=true', payload: body(await key(s.app)) as object });
    // A refusal still travels with status 200; the envelope's code tells it from a success.
    expect(res.statusCode).toBe(200);
    expect(envelope(res).code).not.toBe('0');
    // Asks for at least one Chinese character, so an English framework error would not pass.
    expect(envelope(res).message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.headers['authorization']).toBeUndefined();
    // The whole row is compared, failed_logins included: a malformed request does not count as a
    // wrong password.
    expect(userRow()).toEqual(before);
  });
});

describe('dormant accounts', () => {
  it.each([
    ['with a mobile number', 'collector', PASSWORD, '13800138000'],
    ['without one', 'collector2', 'Demo@2027', ''],
  ])('are marked at sign-in, which still succeeds; the lock check answers 0 with the mobile number (%s)', async (_case, username, password, mobile) => {
    await start({ dormantDays: 90 });
    // 91 days since the last use is past the limit of 90. The mobile number is set here as well,
    // so that the empty one is covered.
    s.ctx.db.prepare('UPDATE users SET last_login_at = ?, mobile = ? WHERE username = ?').run(clock - 91 * 24 * 60 * MINUTE, mobile, username);
    const res = await signIn(username, password);
    // The sign-in has to succeed, because the lock check needs its token to know the account.
    expect(envelope(res).code).toBe('0');
    const lock = await s.app.inject({ url: '/rcp/api/user/checkUserLock', headers: { authorization: String(res.headers['authorization']) } });
    expect(envelope(lock)).toEqual({ code: '0', data: 0, message: mobile });
  });

  it('are not marked within the dormant period', async () => {
    await start({ dormantDays: 90 });
    // 89 days stays inside the period. Exactly 90 would too, as only a longer gap sets the mark.
    s.ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE username = ?').run(clock - 89 * 24 * 60 * MINUTE, 'collector');
    await signIn('collector', PASSWORD);
    expect(userRow().dormant_locked).toBe(0);
  });
});
