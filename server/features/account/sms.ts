import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
// The client offers "重新发送" after a 60 s countdown; a few seconds of slack keep that press from being refused.
const RESEND_MS = 55_000;
const MAX_WRONG_TRIES = 5;

interface SmsRow {
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

/**
 * Checks a typed SMS code against the last one sent to the number. A matching code is used
 * up; a wrong one counts, and too many wrong tries discard the code.
 */
export function consumeSmsCode(ctx: Ctx, mobile: string, typed: string): boolean {
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsRow | undefined;
  if (!row || row.expires_at <= ctx.now()) return false;
  if (row.code === typed) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    return true;
  }
  if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  else ctx.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
  return false;
}

export function registerSms(app: FastifyInstance, ctx: Ctx): void {
  // The stand-in sends no messages: the code goes to the server log (and, in test mode, to
  // the test-control outbox), never off this machine.
  app.get<{ Querystring: { mobile: string } }>('/rcp/open/api/getSmsVerifyCode', {
    schema: {
      querystring: {
        type: 'object',
        required: ['mobile'],
        properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN }, _allow_anonymous: { type: 'string' } },
      },
    },
    handler: (request) => {
      const { mobile } = request.query;
      const now = ctx.now();
      const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | undefined;
      if (last !== undefined && now - last < RESEND_MS) throw new Refusal('验证码发送过于频繁，请稍后再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      ctx.db
        .prepare(
          `INSERT INTO sms_codes (mobile, code, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
        )
        .run(mobile, code, now, now + ctx.config.smsCodeTtlSec * 1000);
      if (!ctx.config.testMode) request.log.info(`demo SMS outbox: code ${code} for ${mobile}`);
      return ok(null, '验证码已发送');
    },
  });
}
