import type { ServerConfig } from '../config';
import type { Ctx } from '../context';
import { checkpointAfterDeletion } from '../db';
import { KEY_TTL_MS } from './keys';
import { dayNumber } from './records/days';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Rows that only live for a while, removed on a timer rather than by the requests that add
 * them; each statement finds its rows through an index. Features append theirs here.
 */
/** `personal`: the rows are personal data, so once they are gone the WAL must not keep them. */
export const SWEEPS: { table: string; sql: string; cutoff: (now: number, config: ServerConfig) => number[]; personal?: true }[] = [
  { table: 'cipher_keys', sql: 'DELETE FROM cipher_keys WHERE created_at <= ?', cutoff: (now) => [now - KEY_TTL_MS] },
  { table: 'image_codes', sql: 'DELETE FROM image_codes WHERE expires_at <= ?', cutoff: (now) => [now] },
  { table: 'tokens', sql: 'DELETE FROM tokens WHERE expires_at <= ?', cutoff: (now) => [now] },
  { table: 'account_tickets', sql: 'DELETE FROM account_tickets WHERE expires_at <= ?', cutoff: (now) => [now] },
  // Kept an hour after sending for the per-hour counts, and never while still valid.
  { table: 'sms_codes', sql: 'DELETE FROM sms_codes WHERE sent_at <= ? AND expires_at <= ?', cutoff: (now) => [now - HOUR_MS, now] },
  // Counters of failed sign-ins under names that are no account, a day after the last one.
  { table: 'sign_in_failures', sql: 'DELETE FROM sign_in_failures WHERE updated_at <= ? AND locked_until <= ?', cutoff: (now) => [now - DAY_MS, now] },
  // Registrations nobody approved in time, with what they stored.
  { table: 'users', sql: "DELETE FROM users WHERE status = 'pending' AND created_at <= ?", cutoff: (now, config) => [now - config.pendingRegistrationTtlSec * 1000], personal: true },
  { table: 'registration_attempts', sql: 'DELETE FROM registration_attempts WHERE expires_at <= ?', cutoff: (now) => [now] },
  // The per-address storage of registrations counts by the server's day: yesterday's is kept a day more.
  { table: 'registration_usage', sql: 'DELETE FROM registration_usage WHERE day < ?', cutoff: (now, config) => [dayNumber(now, config.utcOffsetMinutes) - 1] },
  { table: 'offline_usage', sql: 'DELETE FROM offline_usage WHERE day < ?', cutoff: (now, config) => [dayNumber(now, config.utcOffsetMinutes) - 1] },
  { table: 'person_access_log', sql: 'DELETE FROM person_access_log WHERE time <= ?', cutoff: (now, config) => [now - config.accessLogDays * DAY_MS] },
];

export function sweepExpired(ctx: Ctx): void {
  const now = ctx.now();
  let personal = false;
  for (const sweep of SWEEPS) if (ctx.db.prepare(sweep.sql).run(...sweep.cutoff(now, ctx.config)).changes > 0 && sweep.personal) personal = true;
  if (personal) checkpointAfterDeletion(ctx.db);
}

/** Sweeps now and then every `sweepIntervalSec`; answers the function that stops it. */
export function startSweeper(ctx: Ctx, log: (err: unknown) => void): () => void {
  const run = () => {
    try {
      sweepExpired(ctx);
    } catch (err) {
      log(err);
    }
  };
  run();
  const timer = setInterval(run, Math.max(1, ctx.config.sweepIntervalSec) * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
