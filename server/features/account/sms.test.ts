/*
 * Drives the SMS code routes through a test server whose clock is a plain variable, so lifetimes
 * and hourly windows pass by adding to it. Each test calls `start` first, since it sets the clock
 * and builds the server that `send` and `unlock` use and `afterEach` closes. `send` asks for a
 * code over HTTP but reads it from the table, because the answer does not carry it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../app';
import { envelope, testServer, tokensFor } from '../../test-support';
import { sweepExpired } from '../sweep';
import { TOO_MANY_SMS } from './sms';

const MOBILE = '13800138000';
let s: BuiltServer;
let clock: number;
afterEach(async () => s.app.close());

async function start(overrides = {}) {
  clock = Date.UTC(2026, 2, 1, 8, 0, 0);
  s = await testServer({ smsCodeTtlSec: 300, ...overrides }, () => clock);
}

async function send(mobile = MOBILE, remoteAddress = '127.0.0.1') {
  const answer = envelope(await s.app.inject({ url: `/rcp/open/api/getSmsVerifyCode?mobile=${mobile}`, remoteAddress }));
  // The newest row of the number, whatever the answer was: after a refused request this is an
  // earlier code, or undefined if there is none.
  const code = s.ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined;
  return { answer, code };
}

async function unlock(code: string) {
  const { access } = await tokensFor(s.app);
  return envelope(await s.app.inject({ url: `/rcp/api/user/unlockSmsUser?mobile=${MOBILE}&smsVerifyCode=${code}`, headers: { authorization: access } })).code;
}

describe('SMS codes', () => {
  it.each([
    ["the collector's own code", 0, '0'],
    ["the code a stranger asked for later", 1, '0'],
  ])('a later request for the same number cancels nothing: %s is accepted', async (_case, which, expected) => {
    await start();
    const own = await send();
    // Just past the 55 s resend interval, which holds per number even for another address, and
    // well inside the 300 s lifetime, so both codes are live.
    clock += 56_000;
    const stranger = await send(MOBILE, '10.9.9.9');
    expect(stranger.answer.code).toBe('0');
    expect(await unlock([own.code!, stranger.code!][which])).toBe(expected);
    // One proof spends every pending code of the number.
    expect(await unlock([own.code!, stranger.code!][1 - which])).toBe('1');
  });

  it('refuses a code past its lifetime, and the sweep removes it an hour after sending', async () => {
    await start();
    const { code } = await send();
    clock += 301_000;
    expect(await unlock(code!)).toBe('1');
    const rows = () => s.ctx.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get();
    sweepExpired(s.ctx);
    // The expired row has to outlast its code: the hourly limits count rows by `sent_at`, so
    // removing it at 301 s would let a number exceed them.
    expect(rows()).toBe(1);
    clock += 3600_000;
    sweepExpired(s.ctx);
    expect(rows()).toBe(0);
  });

  it.each([
    ['per number', { smsPerNumberPerHour: 2 }, (i: number) => [MOBILE, `10.0.0.${i}`]],
    ['per client address', { smsPerAddressPerHour: 2 }, (i: number) => [`1390013900${i}`, '10.0.0.1']],
  ])('are limited %s within an hour', async (_case, limits, who) => {
    await start(limits);
    const answers: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      // A minute apart, so that the resend interval, which refuses with another message, does not
      // answer in place of the hourly limit.
      clock += 60_000;
      answers.push((await send(...(who(i) as [string, string]))).answer.message);
    }
    expect(answers).toEqual(['验证码已发送', '验证码已发送', TOO_MANY_SMS]);
    // The clock now stands at 3780 s after the start; the two sends at 60 s and 120 s have both
    // left the one-hour window.
    clock += 3600_000;
    expect((await send(...(who(3) as [string, string]))).answer.message).toBe('验证码已发送');
  });
});
