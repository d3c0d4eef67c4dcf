import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
// The client offers "重新发送" after a 60 s countdown; a few seconds of slack keep that press from being refused.
const RESEND_MS = 55_000;
const MAX_WRONG_TRIES = 5;
const HOUR_MS = 3600_000;

export const TOO_MANY_SMS = '验证码发送次数过多，请稍后再试';

/** "138****8000": enough to tell numbers apart in a log, not enough to reach anyone. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * Checks a typed SMS code against the number's live codes: every code sent stays valid until
 * it is used or expires, so a later request for the same number (by anyone) cancels nothing.
 * A match spends all of the number's pending codes; a wrong code counts against each of them,
 * and too many wrong tries discard them.
 */
export function consumeSmsCode(ctx: Ctx, mobile: string, typed: string): boolean {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const codes = ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? AND used = 0 AND expires_at > ?').pluck().all(mobile, now) as string[];
    if (codes.length === 0) return false;
    if (codes.includes(typed)) {
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
      return true;
    }
    ctx.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND used = 0 AND expires_at > ?').run(mobile, now);
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0 AND wrong_tries >= ?').run(mobile, MAX_WRONG_TRIES);
    return false;
  })();
}

/**
 * A new code for the number, at the request of the given client address; refused while the
 * number's last code is younger than the resend interval, and past the hourly limits per
 * number and per address.
 */
export function issueSmsCode(ctx: Ctx, mobile: string, address: string): string {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const recent = ctx.db.prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?').get(mobile, now - HOUR_MS) as {
      n: number;
      last: number | null;
    };
    if (recent.last !== null && now - recent.last < RESEND_MS) throw new Refusal('验证码发送过于频繁，请稍后再试');
    if (recent.n >= ctx.config.smsPerNumberPerHour) throw new Refusal(TOO_MANY_SMS);
    const byAddress = ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND sent_at > ?').pluck().get(address, now - HOUR_MS) as number;
    if (byAddress >= ctx.config.smsPerAddressPerHour) throw new Refusal(TOO_MANY_SMS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, code, now, now + ctx.config.smsCodeTtlSec * 1000, address);
    return code;
  })();
}

export function registerSms(app: FastifyInstance, ctx: Ctx): void {
  // The stand-in sends no messages: in demo mode the code goes to the server log with the
  // number masked (in test mode, to the test-control outbox), never off this machine.
  const demo = ctx.config.seed && !ctx.config.testMode;
  app.get<{ Querystring: { mobile: string } }>('/rcp/open/api/getSmsVerifyCode', {
    schema: {
      querystring: {
        type: 'object',
        required: ['mobile'],
        properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN, maxLength: 11 }, _allow_anonymous: { type: 'string', maxLength: 10 } },
      },
    },
    handler: (request) => {
      const { mobile } = request.query;
      const code = issueSmsCode(ctx, mobile, request.ip);
      if (demo) request.log.info(`demo SMS outbox: code ${code} for ${maskMobile(mobile)}`);
      return ok(null, '验证码已发送');
    },
  });
}
