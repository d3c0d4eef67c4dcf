/*
 * Creates the tables behind sign-in that hold passing state: image codes by device, SMS codes by
 * mobile number, and failures by a name that is no account. Each key has one row, so a new code
 * has to replace the old one.
 */
import type { Migration } from '../../migration';

/**
 * A row replaced without naming wrong_tries starts again at 0 tries.
 */
export const accountSchema: Migration[] = [
  {
    id: '010-account',
    sql: `
      -- The code of the last code image per requesting device, kept for its lifetime.
      CREATE TABLE image_codes (
        uuid TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      -- The last SMS code per mobile number; used once, and dropped after too many wrong tries.
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: '011-sign-in-failures',
    sql: `
      -- Failed sign-ins under names that are no account, counted and locked like an account's,
      -- so that the answers do not tell which names exist.
      CREATE TABLE sign_in_failures (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
];
