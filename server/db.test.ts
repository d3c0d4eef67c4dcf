/*
 * Checks how commitTogether groups writes, using two connections to one file. Works run on `db`,
 * while `reader` sees only what has been committed, so comparing the two shows the moment a batch
 * reaches the file. The cases cover a batch that succeeds, one work that throws, and a commit that
 * fails.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitTogether, openDb, type Db } from './db';
import { MIGRATIONS } from './migrations';

let dir: string;
let db: Db;
/** A second connection, as another process or a restart sees the file. */
let reader: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  db = openDb(join(dir, 'test.db'), { migrations: MIGRATIONS });
  // The two constraints fail at different times: UNIQUE inside the INSERT, so within the work
  // itself, and the deferred reference only at COMMIT.
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
  reader = new Database(join(dir, 'test.db'), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const stored = () => reader.prepare('SELECT name FROM item ORDER BY name').pluck().all();
/**
 * Returns the insert as a function without running it, the form commitTogether takes as its work.
 */
const add = (name: string, parent: number | null = null) => () => db.prepare('INSERT INTO item (name, parent) VALUES (?, ?)').run(name, parent).lastInsertRowid;

describe('writes of one turn share one commit', () => {
  it('runs every write at once, stores them together, and answers each only once they are on the disk', async () => {
    // 2 is SQLite's number for FULL, which openDb sets when no `synchronous` option is given.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    const answered: string[] = [];
    const works = ['a', 'b', 'c'].map((name) => commitTogether(db, add(name)).then(() => answered.push(name)));
    // Run, but neither committed nor answered yet.
    expect(db.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(3);
    expect([stored(), answered]).toEqual([[], []]);
    await Promise.all(works);
    expect([stored(), answered]).toEqual([['a', 'b', 'c'], ['a', 'b', 'c']]);
    // The next turn opens a batch of its own.
    await commitTogether(db, add('d'));
    expect(stored()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('undoes only the work that fails, and refuses it at once', async () => {
    const results = await Promise.allSettled([
      commitTogether(db, add('a')),
      commitTogether(db, () => {
        // "b" goes in, then the second "a" breaks UNIQUE; rolling back the savepoint takes "b" out
        // again and leaves the first "a" in the open batch.
        add('b')();
        add('a')();
      }),
      commitTogether(db, add('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'c']);
  });

  it('refuses every work of a batch whose commit fails, and stores none of them', async () => {
    // The reference is checked at the commit: a parent that does not exist fails it.
    const results = await Promise.allSettled([commitTogether(db, add('a')), commitTogether(db, add('b', 99))]);
    // "a" is valid by itself, but it shares the COMMIT that parent 99 makes fail, so it is refused
    // too.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(stored()).toEqual([]);
    // A failed COMMIT leaves SQLite's transaction open until the ROLLBACK. Were it still open,
    // commitTogether would run "c" in a savepoint of it and answer without any commit, and
    // `reader` would never see the row.
    expect(db.inTransaction).toBe(false);
    await commitTogether(db, add('c'));
    expect(stored()).toEqual(['c']);
  });
});
