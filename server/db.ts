import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Migration } from './migration';

export type Db = Database.Database;

/**
 * The database holds personal data and password hashes: its file is made readable by the
 * server's user only before SQLite opens it (SQLite gives the WAL and shared-memory files the
 * mode of the database file), and a file made before that is narrowed on open.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
}

/**
 * Opens the database and brings its schema up to `migrations` (the server's list, MIGRATIONS of
 * migrations.ts, handed in by whoever opens it: the list names every feature's schema).
 */
export function openDb(file: string, options: { migrations: Migration[]; synchronous?: 'FULL' | 'NORMAL' }): Db {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Deleted rows (a removed person, a replaced phone number) are overwritten, not left in free pages.
  db.pragma('secure_delete = ON');
  // An acknowledged write survives a power failure, not only a killed process: every commit
  // reaches the disk before it is answered. Concurrent writes share their commit (see
  // `commitTogether`), so the cost of the sync is paid once per batch, not once per save.
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  migrate(db, options.migrations);
  return db;
}

/**
 * Operations prepare their SQL where they run it; compiling it again on every request took a
 * fifth of the time of a save under load. Each text is compiled once and handed out again with
 * its result mode reset (a caller may have switched it to pluck, expand or raw).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      // Texts built with a varying number of placeholders must not grow it without end.
      if (cache.size >= 2000) cache.clear();
      statement = prepare(sql);
      cache.set(sql, statement);
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as typeof db.prepare;
}

const openBatches = new WeakMap<Db, Promise<void>>();
const savepointRunners = new WeakMap<Db, <T>(work: () => T) => T>();

/**
 * Runs `work` in a transaction of its own, or a savepoint inside the open one. One runner per
 * database: making a transaction function for every save was a measurable part of it.
 */
function inSavepoint<T>(db: Db, work: () => T): T {
  let run = savepointRunners.get(db);
  if (run === undefined) savepointRunners.set(db, (run = db.transaction((w: () => unknown) => w()) as <U>(work: () => U) => U));
  return run(work);
}

/**
 * Runs `work` at once, in a transaction shared with the other writes that arrive in the same
 * turn of the event loop, committed (and synced) once when the turn is over; answers the work's
 * result only after that commit. A work that throws undoes only its own changes (it runs in a
 * savepoint) and is refused at once; a commit that fails refuses every work of its batch.
 */
export function commitTogether<T>(db: Db, work: () => T): Promise<T> {
  let batch = openBatches.get(db);
  // Called from inside a transaction of its caller: that transaction's commit is the one.
  if (batch === undefined && db.inTransaction) return Promise.resolve(inSavepoint(db, work));
  if (batch === undefined) {
    db.exec('BEGIN IMMEDIATE');
    batch = new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        openBatches.delete(db);
        try {
          db.exec('COMMIT');
          resolve();
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          reject(error);
        }
      }),
    );
    // Every work waits on the batch itself; this keeps a failed commit of works that all threw
    // from being reported as unhandled.
    batch.catch(() => undefined);
    openBatches.set(db, batch);
  }
  try {
    const result = inSavepoint(db, work);
    return batch.then(() => result);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The commit of the writes made in this turn of the event loop, if some are waiting for it. Any
 * answer waits for it before it is sent: an operation's own transaction run while a batch is
 * open becomes part of the batch, and must not be acknowledged before it is on the disk.
 */
export function pendingCommit(db: Db): Promise<void> | undefined {
  return openBatches.get(db);
}

/**
 * Copies the WAL into the database file and empties it, without waiting for a reader (another
 * process on the same file) longer than `waitMs`. Rows deleted with `secure_delete` are
 * overwritten in the database file, but the WAL still holds them as written until this runs.
 * Answers whether it was done.
 */
export function checkpointNow(db: Db, waitMs = 0): boolean {
  if (!db.open || db.inTransaction || db.memory) return !db.open || db.memory;
  db.pragma(`busy_timeout = ${waitMs}`);
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  } catch {
    return false;
  } finally {
    db.pragma('busy_timeout = 5000');
  }
}

const checkpointsDue = new WeakSet<Db>();

/**
 * After personal data was deleted (a person, a registration with its card image): once the
 * writes of this turn are committed, `checkpointNow`; tried again a few times while a reader
 * holds the WAL. Never holds up an answer.
 */
export function checkpointAfterDeletion(db: Db): void {
  if (db.memory || checkpointsDue.has(db)) return;
  checkpointsDue.add(db);
  let tries = 0;
  const run = (): void => {
    const batch = pendingCommit(db);
    if (batch) return void batch.then(run, run);
    if (db.inTransaction) return void setImmediate(run);
    checkpointsDue.delete(db);
    if (!checkpointNow(db) && ++tries < 10 && db.open) {
      checkpointsDue.add(db);
      setTimeout(run, 1000).unref();
    }
  };
  setImmediate(run);
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, Date.now());
    })();
  }
}

/** Tables in the order they can be emptied (children first), for the test reset. */
export function userTables(db: Db): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
    .pluck()
    .all() as string[];
}
