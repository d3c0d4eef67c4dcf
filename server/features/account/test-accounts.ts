/*
 * Gives tests two routes to state the public API does not hand out: one reads the newest unused
 * SMS code of a number, the other rewrites the password, mobile number or last sign-in time of an
 * existing user. Both work directly on the tables the real handlers use, and answer code '1' when
 * the number or user has no row.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { hashPassword } from '../passwords';

const DAY_MS = 24 * 3600 * 1000;

/**
 * A field left out keeps its column as it is; only `username` is required.
 */
interface AccountChange {
  username: string;
  password?: string;
  mobile?: string;
  /** Days since the last sign-in. */
  idleDays?: number;
}

/**
 * Test mode only: the SMS outbox and account set-up for sign-in tests (password, mobile
 * number, time since the last sign-in). Like every /__test/ path, loopback only: the
 * test-control hook refuses other callers.
 */
export function registerAccountTestControl(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { mobile: string } }>('/__test/sms', {
    schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } } },
    handler: (request) => {
      // Expiry is not checked here, so an expired code is still returned as long as it is unused;
      // `expiresAt` is in epoch milliseconds.
      const row = ctx.db.prepare('SELECT code, expires_at AS expiresAt FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(request.query.mobile);
      return row ? { code: '0', data: row, message: 'ok' } : { code: '1', data: null, message: '没有发给该号码的验证码' };
    },
  });

  app.post<{ Body: AccountChange }>('/__test/account', {
    schema: {
      body: {
        type: 'object',
        required: ['username'],
        properties: { username: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 1024 }, mobile: { type: 'string', maxLength: 20 }, idleDays: { type: 'number' } },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      const { username, password, mobile, idleDays } = request.body;
      // The only await comes before the lookup, so the lookup and the updates run without another
      // request in between.
      const hash = password === undefined ? undefined : await hashPassword(password);
      const id = ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number | undefined;
      if (id === undefined) return { code: '1', data: null, message: '用户不存在' };
      // Compared with undefined rather than tested for truth, so that an empty `mobile` or an
      // `idleDays` of 0 is still applied.
      if (hash !== undefined) ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
      if (mobile !== undefined) ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id);
      // Counted back from the context's clock, which a test may control: 2 days gives now -
      // 172,800,000 ms.
      if (idleDays !== undefined) ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(ctx.now() - idleDays * DAY_MS, id);
      return { code: '0', data: null, message: 'ok' };
    },
  });
}
