import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { decipherField } from '../keys';
import { openConfigValue } from '../open-config';
import { PENDING_APPROVAL } from '../registration/approval';
import { hashPasswordSync, verifyPassword } from '../passwords';
import { FailureCounts, KnownAddresses } from './sign-in-counts';
import { issueTokens, setTokenHeaders } from '../tokens';

const WRONG_ACCOUNT = '用户名或密码错误';
const DAY_MS = 24 * 3600 * 1000;

// Checked against when the account does not exist, so both refusals cost the same time.
const NO_ACCOUNT_HASH = hashPasswordSync(randomUUID());

/** Minutes of the sign-in lock, from the open setting the client also reads. */
export function lockMinutes(ctx: Ctx): number {
  const minutes = Number(openConfigValue(ctx, 'rcp_open_account_lock_time'));
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 30;
}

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

interface Failures {
  failures: number;
  lockedUntil: number;
}

/** The failure count and lock of the account, or of the typed name when it is no account. */
function failuresOf(ctx: Ctx, user: UserRow | undefined, account: string): Failures {
  if (user) return { failures: user.failed_logins, lockedUntil: user.locked_until };
  const row = ctx.db.prepare('SELECT failures, locked_until FROM sign_in_failures WHERE account = ?').get(account) as
    | { failures: number; locked_until: number }
    | undefined;
  return { failures: row?.failures ?? 0, lockedUntil: row?.locked_until ?? 0 };
}

function saveFailures(ctx: Ctx, user: UserRow | undefined, account: string, f: Failures): void {
  if (user) {
    ctx.db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?').run(f.failures, f.lockedUntil, user.id);
    return;
  }
  // Old counters are swept on a timer.
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO sign_in_failures (account, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    )
    .run(account, f.failures, f.lockedUntil, now);
}

function refuseWhileLocked(state: Failures, now: number): void {
  if (state.lockedUntil <= now) return;
  const left = Math.max(1, Math.ceil((state.lockedUntil - now) / 60000));
  throw new Refusal(`账号已锁定，请${left}分钟后再试`);
}

interface LoginBody {
  username: string;
  password: string;
  key: string;
  source?: string;
}

/** Refusal of an address that has used up its failed sign-ins for the window. */
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试';

export function registerLogin(app: FastifyInstance, ctx: Ctx): void {
  const failedSignIns = new FailureCounts();
  const known = new KnownAddresses();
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
      // Failed sign-ins of one address, under this name and under all names: a neighbour's
      // failures behind the same address leave this name's attempts alone.
      const counted = [`${request.ip}\n${username}`, request.ip];
      const window = ctx.config.signInWindowSec * 1000;
      if (failedSignIns.count(counted[0], now) >= ctx.config.signInLimit || failedSignIns.count(counted[1], now) >= ctx.config.signInAddressLimit) {
        throw new Refusal(TOO_MANY_SIGN_INS);
      }
      const user = findAccount(ctx, username);
      // A name that is no account is counted and locked the same way, so the answers do not
      // tell which names exist.
      refuseWhileLocked(failuresOf(ctx, user, username), now);
      // First in the hashing queue: an account without failures, signing in from an address it
      // has signed in from before (nothing a stranger can tell from outside).
      const lane = user && user.failed_logins === 0 && known.has(user.id, request.ip, now) ? 'priority' : 'normal';
      // Counted before the hash, so concurrent attempts cannot pass the limit together; given
      // back on success, and when the queue refuses (nothing was checked).
      for (const key of counted) failedSignIns.add(key, 1, now, window);
      let matches: boolean;
      try {
        matches = (await verifyPassword(plain, user?.password_hash ?? NO_ACCOUNT_HASH, lane)) && user !== undefined;
      } catch (err) {
        for (const key of counted) failedSignIns.add(key, -1, now, window);
        throw err;
      }
      // Other attempts on the same name may have been counted while the hash ran: go on from
      // the count as it stands now, so that concurrent attempts cannot slip past the lock.
      const current = user && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow | undefined);
      const state = failuresOf(ctx, current, username);
      refuseWhileLocked(state, now);
      if (!current || !matches) {
        const failures = state.failures + 1;
        if (failures >= ctx.config.maxLoginFailures) {
          const minutes = lockMinutes(ctx);
          saveFailures(ctx, current, username, { failures: 0, lockedUntil: now + minutes * 60000 });
          throw new Refusal(`密码错误次数过多，账号已锁定，请${minutes}分钟后再试`);
        }
        saveFailures(ctx, current, username, { failures, lockedUntil: state.lockedUntil });
        throw new Refusal(WRONG_ACCOUNT);
      }

      // Told only to whoever knows the password, so that it reveals no registration.
      if (current.status === 'pending') throw new Refusal(PENDING_APPROVAL);

      // An account unused for too long is locked until its owner proves the mobile number;
      // the sign-in itself goes through, and the lock check tells the client.
      const lastUse = current.last_login_at ?? current.created_at;
      const dormant = now - lastUse > ctx.config.dormantDays * DAY_MS ? 1 : current.dormant_locked;
      ctx.db
        .prepare('UPDATE users SET failed_logins = 0, locked_until = 0, last_login_at = ?, dormant_locked = ? WHERE id = ?')
        .run(now, dormant, current.id);
      for (const key of counted) failedSignIns.add(key, -1, now, window);
      known.remember(current.id, request.ip, now);
      setTokenHeaders(reply, issueTokens(ctx, current.id));
      return ok({ user: { name: current.name, userId: String(current.id), updateTime: localDateTime(current.pwd_updated_at) } }, '登录成功');
    },
  });
}
