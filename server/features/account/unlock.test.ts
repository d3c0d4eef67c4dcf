/*
 * Follows a dormant account from its lock to its unlock by SMS, and checks the image code and the
 * limits of the test outbox along the way. The usual path is `start`, `makeDormant`, signing in
 * for a token, `sendSms`, `outbox` to fetch the code and `unlock` to spend it. `s` and `clock` are
 * shared by the helpers, so a server must be built before any of them is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../../app';
import { loadConfig } from '../../config';
import { ok } from '../../envelope';
import { envelope, testServer, tokensFor } from '../../test-support';

/**
 * Has to be the mobile number of the `collector` account, since the unlock refuses a code for any
 * other number.
 */
const MOBILE = '13800138000';
let s: BuiltServer;
let clock: number;
afterEach(async () => s.app.close());

async function start() {
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  s = await testServer({ smsCodeTtlSec: 300 }, () => clock);
}

/**
 * Sets the lock flag directly, so no test has to let the idle period pass. The tests sign in after
 * this, which shows that a locked account still gets a token.
 */
function makeDormant(username = 'collector') {
  s.ctx.db.prepare('UPDATE users SET dormant_locked = 1 WHERE username = ?').run(username);
}
const dormant = () => s.ctx.db.prepare("SELECT dormant_locked FROM users WHERE username = 'collector'").pluck().get();

async function sendSms(mobile = MOBILE) {
  return envelope(await s.app.inject({ url: `/rcp/open/api/getSmsVerifyCode?mobile=${mobile}` }));
}
/**
 * Throws when the number has no unused code, because `data` is then null.
 */
async function outbox(mobile = MOBILE): Promise<string> {
  return envelope(await s.app.inject({ url: `/__test/sms?mobile=${mobile}` })).data.code;
}
async function unlock(token: string, code: string, mobile = MOBILE) {
  return envelope(await s.app.inject({ url: `/rcp/api/user/unlockSmsUser?mobile=${mobile}&smsVerifyCode=${code}`, headers: { authorization: token } }));
}

describe('SMS unlock of a dormant account', () => {
  it('accepts the code sent to the account\'s mobile once, and clears the lock', async () => {
    await start();
    makeDormant();
    const { access } = await tokensFor(s.app);
    expect((await sendSms()).code).toBe('0');
    const code = await outbox();
    expect(code).toMatch(/^\d{6}$/);
    // The real code is random and could be 000000, so the wrong one is chosen to differ from it.
    // This spends one of the five tries and leaves the code live.
    expect(await unlock(access, code === '000000' ? '111111' : '000000')).toMatchObject({ code: '1', message: '短信验证码错误或已过期' });
    expect(dormant()).toBe(1);
    expect(await unlock(access, code)).toMatchObject({ code: '0', data: 1 });
    expect(dormant()).toBe(0);
    expect((await unlock(access, code)).code).toBe('1');
  });

  it('refuses an expired code', async () => {
    await start();
    makeDormant();
    const { access } = await tokensFor(s.app);
    await sendSms();
    const code = await outbox();
    clock += 301_000;
    expect((await unlock(access, code)).code).toBe('1');
    expect(dormant()).toBe(1);
  });

  it('refuses a code sent to another number than the account\'s', async () => {
    await start();
    makeDormant();
    const { access } = await tokensFor(s.app);
    await sendSms('13900139000');
    // The code is live for the number it was sent to, so only the mismatch with the account can
    // cause this refusal.
    expect(await unlock(access, await outbox('13900139000'), '13900139000')).toMatchObject({ code: '1', message: '手机号与帐号不符' });
  });

  it('discards a code after five wrong tries', async () => {
    await start();
    makeDormant();
    const { access } = await tokensFor(s.app);
    await sendSms();
    const code = await outbox();
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth miss brings `wrong_tries` to 5 and marks the code used. The clock stands still, so
    // expiry cannot be what refuses the right code afterwards.
    for (let i = 0; i < 5; i++) await unlock(access, wrong);
    expect((await unlock(access, code)).code).toBe('1');
  });

  it('sends at most one code in the resend interval to a number', async () => {
    await start();
    await sendSms();
    const first = await outbox();
    expect(await sendSms()).toMatchObject({ code: '1', message: '验证码发送过于频繁，请稍后再试' });
    // The refused request stored no new code and left the first one usable.
    expect(await outbox()).toBe(first);
    // Exactly the interval is enough: a send is refused only while the last one is less than
    // 55,000 ms old.
    clock += 55_000;
    expect((await sendSms()).code).toBe('0');
  });

  it('refuses to send to a text that is not a mobile number', async () => {
    await start();
    // The second digit must be 3 to 9, so the route's schema turns this number away before a code
    // is made.
    expect((await sendSms('12800138000')).code).not.toBe('0');
  });
});

describe('image code', () => {
  it('is a picture with the expected code in the verifyCode header, kept for the device', async () => {
    await start();
    const res = await s.app.inject({ url: '/rcp/open/api/verifyCode?uuid=1013device-a9973' });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    const code = String(res.headers['verifycode']);
    expect(code).toMatch(/^[A-Z0-9]{4}$/);
    // Four draws from 24 letters and 8 digits would be all digits once in 256 times;
    // `newImageCode` then replaces one with a letter.
    expect(code).toMatch(/[A-Z]/);
    expect(res.body).toMatch(/^<svg/);
    expect(s.ctx.db.prepare('SELECT code FROM image_codes WHERE uuid = ?').pluck().get('1013device-a9973')).toBe(code);
  });
});

describe('a dormant account', () => {
  it('may check its lock and unlock itself, but nothing else', async () => {
    // Built by hand because the probe route has to be added before `ready`; Fastify accepts no new
    // routes after it.
    const config = { ...loadConfig([], {}), dbFile: ':memory:', webDir: '', testMode: true, logLevel: 'silent' };
    s = await buildServer(config);
    s.app.get('/rcp/api/probe', () => ok(1));
    await s.app.ready();
    makeDormant();
    const { access } = await tokensFor(s.app);
    const call = async (url: string) => envelope(await s.app.inject({ url, headers: { authorization: access } }));
    expect(await call('/rcp/api/probe')).toMatchObject({ code: '1', message: '您的帐号长时间未使用，已经锁定，请先解锁' });
    expect((await call('/rcp/api/user/checkUserLock')).data).toBe(0);
    // The token stays the same, so the next answer shows that the lock is read on each request and
    // not fixed at sign-in.
    s.ctx.db.prepare("UPDATE users SET dormant_locked = 0 WHERE username = 'collector'").run();
    expect((await call('/rcp/api/probe')).data).toBe(1);
  });
});

describe('the SMS outbox', () => {
  it('answers only callers on this machine', async () => {
    await start();
    await sendSms();
    const far = await s.app.inject({ url: `/__test/sms?mobile=${MOBILE}`, remoteAddress: '10.1.2.3' });
    expect(far.statusCode).toBe(403);
    expect(far.body).not.toMatch(/"\d{6}"/);
  });

  it('does not exist outside test mode', async () => {
    // The route is not registered at all here, hence 404 and not the 403 a distant caller gets in
    // test mode.
    s = await testServer({ testMode: false });
    expect((await s.app.inject({ url: `/__test/sms?mobile=${MOBILE}` })).statusCode).toBe(404);
  });
});
