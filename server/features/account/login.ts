import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { decipherField } from '../keys';
import { PENDING_APPROVAL } from '../registration/approval';
import { hashPasswordSync, verifyPassword } from '../passwords';
import { signInGuard } from './sign-in-guard';
import { issueTokens, setTokenHeaders } from '../tokens';

export { TOO_MANY_SIGN_INS } from './sign-in-guard';

const WRONG_ACCOUNT = '用户名或密码错误';
const DAY_MS = 24 * 3600 * 1000;

// Checked against when the account does not exist, so both refusals cost the same time.
const NO_ACCOUNT_HASH = hashPasswordSync(randomUUID());

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function findAccount(ctx: Ctx, account: string): UserRow | undefined {
  return (ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(account) ??
    ctx.db.prepare("SELECT * FROM users WHERE mobile = ? AND mobile != '' ORDER BY status = 'pending', id LIMIT 1").get(account)) as UserRow | undefined;
}

interface LoginBody {
  username: string;
  password: string;
  key: string;
  source?: string;
}

export function registerLogin(app: FastifyInstance, ctx: Ctx): void {
  const guard = signInGuard(ctx);
  app.post<{ Body: LoginBody }>('/rcp/login', {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'key'],
        properties: {
          username: { type: 'string', minLength: 1, maxLength: 64 },
          password: { type: 'string', minLength: 1, maxLength: 1024 },
          key: { type: 'string', minLength: 1, maxLength: 64 },
          source: { type: 'string', maxLength: 16 },
        },
      },
    },
    handler: async (request, reply) => {
      const { username, password, key } = request.body;
      // A sign-in key is good for one attempt, whatever its outcome.
      let plain: string;
      try {
        plain = decipherField(ctx, key, password);
      } finally {
        ctx.db.prepare('DELETE FROM cipher_keys WHERE id = ?').run(key);
      }

      const now = ctx.now();
      const user = findAccount(ctx, username);
      const attempt = guard.attempt(user, username, request.ip);
      guard.refuseOverLimits(attempt);
      guard.refuseWhileLocked(attempt);
      // First in the hashing queue: an account without failures, signing in from an address it
      // has signed in from before (nothing a stranger can tell from outside).
      const lane = user && user.failed_logins === 0 && attempt.knownHere ? 'priority' : 'normal';
      // Counted before the hash, so concurrent attempts cannot pass the limit together; given
      // back on success. A refusal of the hashing queue counts too: a flood that is refused
      // keeps its place in the address's limit instead of filling the queue again at once.
      guard.countAttempt(attempt, 1);
      const matches = (await verifyPassword(plain, user?.password_hash ?? NO_ACCOUNT_HASH, lane)) && user !== undefined;
      // Other attempts on the same name may have been counted while the hash ran: go on from
      // the count as it stands now, so that concurrent attempts cannot slip past the lock.
      const current = user && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow | undefined);
      const afterHash = { ...attempt, user: current };
      guard.refuseWhileLocked(afterHash);
      if (!current || !matches) throw guard.failed(afterHash, WRONG_ACCOUNT).refusal;

      // Told only to whoever knows the password, so that it reveals no registration.
      if (current.status === 'pending') throw new Refusal(PENDING_APPROVAL);

      // An account unused for too long is locked until its owner proves the mobile number;
      // the sign-in itself goes through, and the lock check tells the client.
      const lastUse = current.last_login_at ?? current.created_at;
      const dormant = now - lastUse > ctx.config.dormantDays * DAY_MS ? 1 : current.dormant_locked;
      ctx.db
        .prepare('UPDATE users SET failed_logins = 0, locked_until = 0, last_login_at = ?, dormant_locked = ? WHERE id = ?')
        .run(now, dormant, current.id);
      guard.succeeded({ ...afterHash, user: current });
      setTokenHeaders(reply, issueTokens(ctx, current.id));
      return ok({ user: { name: current.name, userId: String(current.id), updateTime: localDateTime(current.pwd_updated_at) } }, '登录成功');
    },
  });
}
