/*
 * Schema steps that give stored tokens, cipher keys, code images and SMS codes the columns and
 * indexes needed for limits per address and for finding old rows by time, and that add a table of
 * daily upload bytes. The key route in keys.ts depends on the first step: it writes
 * `cipher_keys.address` and trims by address and `created_at`, the two columns of one index here.
 */
import type { Migration } from '../migration';

/**
 * The statements have no IF NOT EXISTS, so a step cannot run twice on one database. Order matters
 * for `sms_codes`: rows are copied before the old table is dropped, and the indexes come after the
 * rename. Copied rows get new ids and start as unused. `offline_usage` has one row per collector
 * and day; its separate index on `day` serves searches by day alone, which the primary key, led by
 * `user_id`, cannot.
 */
export const limitsSchema: Migration[] = [
  {
    id: '090-limits',
    sql: `
      -- Tokens are kept as SHA-256 hashes; rows from before hold tokens as issued and are
      -- dropped (their collectors sign in again). An access token and the refresh token
      -- issued with it share a pair id, so a renewal revokes both.
      DELETE FROM tokens;
      ALTER TABLE tokens ADD COLUMN pair TEXT NOT NULL DEFAULT '';
      CREATE INDEX tokens_pair ON tokens(pair);
      CREATE INDEX tokens_expiry ON tokens(expires_at);

      -- Keys and code images remember the client address that asked for them, so that one
      -- address holds a bounded number; expired rows are swept by their indexed time.
      ALTER TABLE cipher_keys ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX cipher_keys_created ON cipher_keys(created_at);
      CREATE INDEX cipher_keys_address ON cipher_keys(address, created_at);
      ALTER TABLE image_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX image_codes_expiry ON image_codes(expires_at);
      CREATE INDEX image_codes_address ON image_codes(address, expires_at);

      CREATE INDEX sign_in_failures_updated ON sign_in_failures(updated_at);

      -- Every code sent stays valid until used or expired, also when a newer one is sent to
      -- the same number; rows are kept for an hour for the per-number and per-address counts.
      CREATE TABLE sms_codes_new (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        address TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO sms_codes_new (mobile, code, sent_at, expires_at, wrong_tries) SELECT mobile, code, sent_at, expires_at, wrong_tries FROM sms_codes;
      DROP TABLE sms_codes;
      ALTER TABLE sms_codes_new RENAME TO sms_codes;
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
      CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
    `,
  },
  {
    id: '098-offline-upload-quota',
    sql: `
      -- What each collector uploaded of offline records, per server day, for the daily quota.
      CREATE TABLE offline_usage (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      CREATE INDEX offline_usage_day ON offline_usage(day);
    `,
  },
];
