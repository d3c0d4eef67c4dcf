import type { Ctx, UserRow } from '../../context';
import { Refusal } from '../../envelope';
import { openConfigValue } from '../open-config';
import { FailureCounts, KnownAddresses } from './sign-in-counts';

/** Refusal of an address that has used up its failed sign-ins for the window. */
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试';

/** Minutes of the sign-in lock, from the open setting the client also reads. */
function lockMinutes(ctx: Ctx): number {
  const minutes = Number(openConfigValue(ctx, 'rcp_open_account_lock_time'));
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 30;
}

interface Failures {
  failures: number;
  lockedUntil: number;
}

/**
 * Where the wrong passwords of one attempt are counted. At an address the account has signed
 * in from before, on the account: its owner's own slips lock it everywhere. Anywhere else (and
 * for a name that is no account, so the answers do not tell which names exist) on the name at
 * that address only: a stranger's guesses lock the stranger out, never the owner at the
 * owner's own addresses.
 */
export interface Attempt {
  user: UserRow | undefined;
  name: string;
  address: string;
  /** The account has signed in from this address before. */
  knownHere: boolean;
}

/**
 * Failed sign-ins and wrong current passwords of a password change, counted alike: per address
 * and name, per address, and on the account or on the name at the address (see `Attempt`).
 */
export class SignInGuard {
  private readonly counts = new FailureCounts();
  private readonly known = new KnownAddresses();

  constructor(private readonly ctx: Ctx) {}

  attempt(user: UserRow | undefined, name: string, address: string): Attempt {
    return { user, name, address, knownHere: user !== undefined && this.known.has(user.id, address, this.ctx.now()) };
  }

  private keys(a: Attempt): string[] {
    return [`${a.address}\n${a.name}`, a.address];
  }

  /**
   * The address's limits: failures under this name, and under all names together. A collector
   * who has signed in from the address before is not held by the second, so one failing phone
   * does not shut out a whole site behind one address.
   */
  refuseOverLimits(a: Attempt): void {
    const now = this.ctx.now();
    const [byName, byAddress] = this.keys(a);
    const { signInLimit, signInAddressLimit } = this.ctx.config;
    if (this.counts.count(byName, now) >= signInLimit || (!a.knownHere && this.counts.count(byAddress, now) >= signInAddressLimit)) throw new Refusal(TOO_MANY_SIGN_INS);
  }

  /** Counts an attempt against the address's limits (before its password is checked, so concurrent ones cannot pass together). */
  countAttempt(a: Attempt, delta: 1 | -1): void {
    const now = this.ctx.now();
    for (const key of this.keys(a)) this.counts.add(key, delta, now, this.ctx.config.signInWindowSec * 1000);
  }

  private lockKey(a: Attempt): string {
    return JSON.stringify([a.address, a.user ? a.user.id : a.name]);
  }

  /** The count and lock that this attempt's failures go to, read afresh. */
  private failures(a: Attempt): Failures {
    if (a.user && a.knownHere) {
      const row = this.ctx.db.prepare('SELECT failed_logins, locked_until FROM users WHERE id = ?').get(a.user.id) as { failed_logins: number; locked_until: number } | undefined;
      return { failures: row?.failed_logins ?? 0, lockedUntil: row?.locked_until ?? 0 };
    }
    const row = this.ctx.db.prepare('SELECT failures, locked_until FROM sign_in_failures WHERE account = ?').get(this.lockKey(a)) as { failures: number; locked_until: number } | undefined;
    return { failures: row?.failures ?? 0, lockedUntil: row?.locked_until ?? 0 };
  }

  private save(a: Attempt, f: Failures): void {
    if (a.user && a.knownHere) {
      this.ctx.db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?').run(f.failures, f.lockedUntil, a.user.id);
      return;
    }
    // Old counters are swept on a timer.
    this.ctx.db
      .prepare(
        `INSERT INTO sign_in_failures (account, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      )
      .run(this.lockKey(a), f.failures, f.lockedUntil, this.ctx.now());
  }

  /** Refuses while the account is locked, or the name is locked at this address. */
  refuseWhileLocked(a: Attempt): void {
    const now = this.ctx.now();
    let until = this.failures(a).lockedUntil;
    if (a.user && !a.knownHere) until = Math.max(until, (this.ctx.db.prepare('SELECT locked_until FROM users WHERE id = ?').pluck().get(a.user.id) as number | undefined) ?? 0);
    if (until <= now) return;
    const left = Math.max(1, Math.ceil((until - now) / 60000));
    throw new Refusal(`账号已锁定，请${left}分钟后再试`);
  }

  /** A wrong password: counted where it belongs; answers the refusal, and whether this failure locked. */
  failed(a: Attempt, wrong: string): { refusal: Refusal; locked: boolean } {
    const state = this.failures(a);
    const failures = state.failures + 1;
    if (failures >= this.ctx.config.maxLoginFailures) {
      const minutes = lockMinutes(this.ctx);
      this.save(a, { failures: 0, lockedUntil: this.ctx.now() + minutes * 60000 });
      return { refusal: new Refusal(`密码错误次数过多，账号已锁定，请${minutes}分钟后再试`), locked: true };
    }
    this.save(a, { failures, lockedUntil: state.lockedUntil });
    return { refusal: new Refusal(wrong), locked: false };
  }

  /** The right password: the counts of this attempt start again, and the address is the account's from now on. */
  succeeded(a: Attempt & { user: UserRow }): void {
    this.countAttempt(a, -1);
    this.ctx.db.prepare('DELETE FROM sign_in_failures WHERE account = ?').run(this.lockKey(a));
    this.known.remember(a.user.id, a.address, this.ctx.now());
  }
}

const guards = new WeakMap<Ctx, SignInGuard>();

/** The one guard of a server, shared by the sign-in and the password change. */
export function signInGuard(ctx: Ctx): SignInGuard {
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = new SignInGuard(ctx)));
  return guard;
}
