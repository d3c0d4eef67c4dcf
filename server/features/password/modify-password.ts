import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import { TICKET_TTL_MS, spendTicket } from '../account/ticket';
import { decipherField } from '../keys';
import { openConfigValue } from '../open-config';
import { hashPasswordAsync, verifyPassword } from '../passwords';
import { signInGuard } from '../account/sign-in-guard';
import { failureLimitsFor } from './limits';
import { tokenHash } from '../tokens';

export const MODIFY_PATH = '/rcp/api/user/modifyPassword';
/** The reset's proof is missing, spent, expired or another account's: one text for all. */
export const NO_PROOF = '身份验证已失效，请返回重新验证身份';
export const WEAK = '新密码不符合强密码规则，请重新输入';
export const BLANK = '密码不能包含空格';
export const EMPTY = '密码为空，请输入密码！';
/** The current password is missing or wrong: one text for both. */
export const OLD_WRONG = '原密码不正确，请重新输入';
const MAX_PASSWORD = 64;

interface ModifyBody {
  password: string;
  /** Change: the id of the key the password is enciphered with. */
  key?: string;
  /** Change: the current password, enciphered with the same key. */
  oldPassword?: string;
  /** Reset: the account and the ticket its identification gave. */
  userId?: string;
  ticket?: string;
  uuid?: string;
}

/** The server's strong-password rule, as the client applies it: a search, no flags, no white space. */
export function meetsStrongRule(ctx: Ctx, password: string): boolean {
  if (openConfigValue(ctx, 'rcp_open_pw_level_verification_switch') !== 'true') return true;
  let rule: RegExp;
  try {
    rule = new RegExp(openConfigValue(ctx, 'rcp_open_pwd_reg') ?? '');
  } catch {
    return false;
  }
  return rule.test(password) && !/\s/.test(password);
}

/**
 * Sets an account's password and ends every session of the account: its tokens stop working,
 * and outstanding reset tickets go with them. Whoever changed it signs in again.
 */
async function setPassword(ctx: Ctx, userId: number, password: string): Promise<void> {
  const hash = await hashPasswordAsync(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ?, pwd_updated_at = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, ctx.now(), userId);
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    ctx.db.prepare("DELETE FROM account_tickets WHERE user_id = ? AND purpose = 'password-reset'").run(userId);
  })();
}

/** Every token of the sign-in the access token belongs to. */
function endSession(ctx: Ctx, access: string | undefined): void {
  if (!access) return;
  const family = ctx.db.prepare('SELECT family FROM tokens WHERE token = ?').pluck().get(tokenHash(access)) as string | undefined;
  if (family !== undefined) ctx.db.prepare('DELETE FROM tokens WHERE family = ?').run(family);
}

/**
 * One path for two operations. With an access token the signed-in collector changes its own
 * password, sent enciphered with a key id together with the current one, under the
 * strong-password rule. Without one it is a
 * reset: the plain password for the account the ticket of its identification was issued for.
 * A reset refused is an envelope, never a 401, so it does not start a token renewal.
 */
export async function registerModifyPassword(scope: FastifyInstance, ctx: Ctx): Promise<void> {
  const limits = failureLimitsFor(ctx, (r) => (r.body as ModifyBody | undefined)?.uuid);
  const guard = signInGuard(ctx);
  // Reset tickets spent lately, by hash: the client may send a reset again after its answer was
  // lost, and the same reset (same account, same new password) then answers as the first did.
  const spent = new Map<string, { userId: number; until: number }>();
  const hashOf = (ticket: unknown) => createHash('sha256').update(String(ticket)).digest('hex');
  const isRepeat = async (ticket: unknown, userId: number, password: string): Promise<boolean> => {
    const entry = spent.get(hashOf(ticket));
    if (!entry || entry.userId !== userId || entry.until <= ctx.now()) return false;
    const stored = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
    return stored !== undefined && verifyPassword(password, stored);
  };
  scope.post<{ Body: ModifyBody }>(MODIFY_PATH, {
    config: { tokenOptional: true },
    schema: {
      body: {
        type: 'object',
        required: ['password'],
        properties: {
          password: { type: 'string', maxLength: 1024 },
          key: { type: 'string', maxLength: 64 },
          oldPassword: { type: 'string', maxLength: 1024 },
          userId: { type: 'string', maxLength: 20 },
          ticket: { type: 'string', maxLength: 200 },
          uuid: { type: 'string', maxLength: 200 },
        },
        additionalProperties: false,
      },
    },
    handler: async (request) => {
      // The account changed: the signed-in one, or the one the reset names.
      const account = request.user ? String(request.user.id) : request.body.userId;
      limits.check(request, account);
      try {
        return await modify(request);
      } catch (err) {
        if (err instanceof Refusal) limits.failed(request, account);
        throw err;
      }
    },
  });

  async function modify(request: FastifyRequest<{ Body: ModifyBody }>) {
    const body = request.body;
    const user = request.user;
    if (user && body.key !== undefined) {
      // A key is good for one request, whatever its outcome.
      let password: string;
      let current: string;
      try {
        password = decipherField(ctx, body.key, body.password);
        current = body.oldPassword === undefined ? '' : decipherField(ctx, body.key, body.oldPassword);
      } finally {
        ctx.db.prepare('DELETE FROM cipher_keys WHERE id = ?').run(body.key);
      }
      // A session left open on a shared phone is not enough to take the account: the current
      // password is guessed no faster than at the sign-in, and the failures that would lock
      // the account there lock it here and end the session.
      const attempt = { ...guard.attempt(user, user.username, request.ip), user };
      guard.refuseOverLimits(attempt);
      guard.refuseWhileLocked(attempt);
      guard.countAttempt(attempt, 1);
      if (current === '' || !(await verifyPassword(current, user.password_hash))) {
        const { refusal, locked } = guard.failed(attempt, OLD_WRONG);
        if (locked) endSession(ctx, request.headers.authorization);
        throw refusal;
      }
      guard.succeeded(attempt);
      if (password === '') throw new Refusal(EMPTY);
      if (/\s/.test(password)) throw new Refusal(BLANK);
      if (password.length > MAX_PASSWORD) throw new Refusal(`密码不能超过${MAX_PASSWORD}位`);
      if (!meetsStrongRule(ctx, password)) throw new Refusal(WEAK);
      await setPassword(ctx, user.id, password);
      return ok(null, '密码修改成功');
    }

    // The password is looked at first, so that a slip in it does not spend the ticket.
    if (body.password === '') throw new Refusal(EMPTY);
    if (body.password.length > MAX_PASSWORD) throw new Refusal(`密码不能超过${MAX_PASSWORD}位`);
    const userId = Number(body.userId);
    if (!Number.isSafeInteger(userId)) throw new Refusal(NO_PROOF);
    if (!spendTicket(ctx, body.ticket, userId, 'password-reset')) {
      if (await isRepeat(body.ticket, userId, body.password)) return ok(null, '密码修改成功');
      throw new Refusal(NO_PROOF);
    }
    await setPassword(ctx, userId, body.password);
    const now = ctx.now();
    for (const [hash, entry] of spent) if (entry.until <= now) spent.delete(hash);
    spent.set(hashOf(body.ticket), { userId, until: now + TICKET_TTL_MS });
    return ok(null, '密码修改成功');
  }
}
