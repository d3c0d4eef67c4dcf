import type { FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { ServerConfig } from '../../config';
import { type Ctx, currentUser } from '../../context';
import type { Migration } from '../../migration';
import { Refusal } from '../../envelope';

export const accessLogSchema: Migration[] = [
  {
    id: '095-person-access-log',
    sql: `
      -- Every read of persons by certificate number: who, when, which operation, whether
      -- anyone was found. The number itself is kept only as a keyed hash, so the log names
      -- nobody to whoever reads it without the key.
      CREATE TABLE person_access_log (
        id INTEGER PRIMARY KEY,
        time INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        account TEXT NOT NULL,
        operation TEXT NOT NULL,
        certificate_hash TEXT NOT NULL,
        found INTEGER NOT NULL
      );
      CREATE INDEX person_access_log_user ON person_access_log(user_id, time);
      CREATE INDEX person_access_log_time ON person_access_log(time);
      CREATE INDEX person_access_log_certificate ON person_access_log(certificate_hash, time);
    `,
  },
];

export const TOO_MANY_READS = '查询过于频繁，请稍后再试';

const generatedKeys = new Map<string, Buffer>();

/**
 * The key of the certificate hashes: the setting, or one made on first use and kept in a file
 * beside the database, readable by the server's user only (not in the database: a copy of the
 * database alone then cannot be searched for a number). An in-memory database keeps its key in
 * memory.
 */
export function accessLogKey(config: Pick<ServerConfig, 'accessLogKey' | 'dbFile'>): Buffer {
  if (config.accessLogKey !== '') return Buffer.from(config.accessLogKey, 'utf8');
  if (config.dbFile === ':memory:') {
    const key = generatedKeys.get(config.dbFile) ?? randomBytes(32);
    generatedKeys.set(config.dbFile, key);
    return key;
  }
  const file = join(dirname(resolve(config.dbFile)), 'access-log.key');
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** The keyed hash of a certificate number, as the log holds it. */
export function certificateHash(key: Buffer, certificateNo: string): string {
  return createHmac('sha256', key).update(certificateNo.trim().toUpperCase()).digest('base64url');
}

export interface AccessLogLine {
  time: number;
  user_id: number;
  account: string;
  operation: string;
  certificate_hash: string;
  found: number;
}

/** Reads of persons by certificate number, limited per collector and each written to the access log. */
export interface PersonReads {
  /**
   * Runs `read` for the signed-in collector when the collector's limit allows, and logs it
   * with whether it found anyone (a refusal from `read` counts as found nobody).
   */
  run<T>(request: FastifyRequest, operation: string, certificateNo: string, read: () => T, found?: (result: T) => boolean): T;
}

export function personReads(ctx: Ctx): PersonReads {
  const key = accessLogKey(ctx.config);
  const write = (user: { id: number; username: string }, operation: string, hash: string, found: boolean) =>
    ctx.db
      .prepare('INSERT INTO person_access_log (time, user_id, account, operation, certificate_hash, found) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.now(), user.id, user.username, operation, hash, found ? 1 : 0);
  return {
    run<T>(request: FastifyRequest, operation: string, certificateNo: string, read: () => T, found: (result: T) => boolean = () => true): T {
      const user = currentUser(request);
      const { max, windowSec } = ctx.config.personReadLimit;
      // The log is the counter: reads logged for this collector within the window.
      const recent = ctx.db.prepare('SELECT COUNT(*) FROM person_access_log WHERE user_id = ? AND time > ?').pluck().get(user.id, ctx.now() - windowSec * 1000) as number;
      if (recent >= max) throw new Refusal(TOO_MANY_READS);
      const hash = certificateHash(key, certificateNo);
      let result: T;
      try {
        result = read();
      } catch (err) {
        if (err instanceof Refusal) write(user, operation, hash, false);
        throw err;
      }
      write(user, operation, hash, found(result));
      return result;
    },
  };
}

/** The newest lines of the log, optionally of one collector or one certificate number. */
export function accessLogLines(ctx: Ctx, filter: { account?: string; certificateNo?: string; limit?: number } = {}): AccessLogLine[] {
  const hash = filter.certificateNo === undefined ? null : certificateHash(accessLogKey(ctx.config), filter.certificateNo);
  return ctx.db
    .prepare(
      `SELECT time, user_id, account, operation, certificate_hash, found FROM person_access_log
       WHERE (@account IS NULL OR account = @account) AND (@hash IS NULL OR certificate_hash = @hash)
       ORDER BY time DESC, id DESC LIMIT @limit`,
    )
    .all({ account: filter.account ?? null, hash, limit: filter.limit ?? 100 }) as AccessLogLine[];
}
