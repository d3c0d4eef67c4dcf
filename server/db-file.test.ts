/*
 * Opens real database files in temporary folders and looks at what SQLite leaves on the disk: the
 * mode bits of the database and its side files, and the bytes of a deleted row.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations';
import { openDb } from './db';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  // The "data" folder does not exist yet, so openDb has to create it before the file.
  return join(dir, 'data', 'velmora.db');
}

const mode = (file: string) => statSync(file).mode & 0o777;

describe('the database file', () => {
  it.each([
    ['made at the first start', false],
    ['made earlier readable by others', true],
  ])('is readable by the server user only, with its WAL and shared memory, when %s', (_case, existing) => {
    const file = tempFile();
    if (existing) {
      openDb(file, { migrations: MIGRATIONS }).close();
      // Closing the last connection removes the WAL, so an empty one is put back to stand for a
      // leftover with wide permissions.
      writeFileSync(file + '-wal', '');
      for (const suffix of ['', '-wal']) chmodSync(file + suffix, 0o644);
    }
    const db = openDb(file, { migrations: MIGRATIONS });
    db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES ('x', 1)").run();
    // Read before close(): SQLite deletes both side files with the last connection, and statSync
    // would then throw.
    expect([mode(file), mode(file + '-wal'), mode(file + '-shm')]).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });

  it('overwrites deleted rows instead of leaving them readable in the file', () => {
    const file = tempFile();
    const db = openDb(file, { migrations: MIGRATIONS });
    expect(db.pragma('secure_delete', { simple: true })).toBe(1);
    db.exec('CREATE TABLE t (v TEXT)');
    db.prepare('INSERT INTO t VALUES (?)').run('13912345678-left-behind');
    db.prepare('DELETE FROM t').run();
    // Moves the overwritten page from the WAL into the main file, the only file read below.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    expect(readFileSync(file).includes('13912345678-left-behind')).toBe(false);
  });
});
