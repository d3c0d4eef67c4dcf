import type { Migration } from '../../db';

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
];
