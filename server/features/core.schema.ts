/*
 * Creates the base tables for settings, users, cipher keys and tokens, which later migrations
 * build on: `offline_records`, for one, refers to `users(id)`.
 */
import type { Migration } from '../migration';

/**
 * `census_id` has no foreign key, so the database accepts any text there; the route that saves a
 * collector's point checks that it exists at level 4. The defaults let `seedCore` insert a user
 * without naming the lock columns.
 */
export const coreSchema: Migration[] = [
  {
    id: '001-core',
    sql: `
      CREATE TABLE open_config (
        config_key TEXT PRIMARY KEY,
        config_value TEXT NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        mobile TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        idenno TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        pwd_updated_at INTEGER NOT NULL,
        last_login_at INTEGER,
        census_id TEXT,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        dormant_locked INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE cipher_keys (
        id TEXT PRIMARY KEY,
        encode_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
];
