/*
 * Three database migrations, each an id with the SQL it runs, build the storage behind
 * registration. Regions and laboratories are the reference data in which checkRegistration looks
 * up places, and registrations holds one row per user, which saveRegistration inserts or
 * overwrites on a conflict of user_id. The other tables keep spent tickets and image codes with
 * digests and expiry times, bytes stored per address and day, and private settings. The indexes on
 * expires_at and day let old rows be found without scanning their tables. The users table must
 * exist beforehand, since the migrations reference, index and extend it.
 */
import type { Migration } from '../../migration';

/**
 * The sequence matters: 048 adds a column to registration_attempts, which 047 creates, and within
 * 046 laboratories refers to regions and registrations to laboratories. SQLite accepts a new NOT
 * NULL column only with a non-null default, so accounts that exist before 047 become 'active'
 * instead of waiting for approval. In registrations the area and street carry no foreign key,
 * because they may hold "ALL", which checkRegistration accepts without a row in regions.
 * laboratory_id does carry one, so a volunteer's row stores null there. The levels 1 to 5 match
 * the numbers checkRegistration passes to regionOf.
 */
export const registrationSchema: Migration[] = [
  {
    id: '046-collector-registration',
    sql: `
      -- Places a collector can belong to: provinces (1), cities (2), districts (3), streets (4)
      -- and communities (5), with administrative codes as ids.
      CREATE TABLE regions (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
        parent_id TEXT REFERENCES regions(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX regions_parent ON regions(parent_id, sort);

      -- Hospitals and institutions that medical staff belong to.
      CREATE TABLE laboratories (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        province_id TEXT NOT NULL REFERENCES regions(id),
        city_id TEXT NOT NULL REFERENCES regions(id),
        area_id TEXT NOT NULL REFERENCES regions(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX laboratories_city ON laboratories(city_id, area_id, sort);

      -- What a collector registered besides the account: kind and place. "ALL" stands for
      -- every district, street or community.
      CREATE TABLE registrations (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        classify TEXT NOT NULL CHECK (classify IN ('志愿者', '医护')),
        province_id TEXT NOT NULL,
        city_id TEXT NOT NULL,
        area_id TEXT NOT NULL,
        street_id TEXT,
        hospital TEXT,
        laboratory_id TEXT REFERENCES laboratories(id),
        card_image TEXT NOT NULL DEFAULT '',
        device_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Tickets already spent on a registration update, with a digest of the change they
      -- carried, so that the same change sent again after a lost answer is answered alike.
      CREATE TABLE registration_updates (
        ticket_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        change_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX registration_updates_expiry ON registration_updates(expires_at);

      -- Registration refuses an identity or mobile number already known to any account.
      CREATE INDEX registration_users_idenno ON users(idenno);
      CREATE INDEX registration_users_mobile ON users(mobile);
    `,
  },
  {
    id: '047-registration-approval',
    sql: `
      -- A self-registered account waits for an administrator under an account name of its
      -- own; approval gives it its mobile number as account name. Pending accounts hold no
      -- number: others may register the same numbers, and the first approved keeps them.
      ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending'));
      CREATE INDEX users_pending ON users(status, created_at);

      -- Image codes spent by registrations, by a hash of the device id they were issued to,
      -- so that a registration sent again after a lost answer is answered as the first.
      CREATE TABLE registration_attempts (
        attempt TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX registration_attempts_expiry ON registration_attempts(expires_at);

      -- What registrations stored, per client address and server day.
      CREATE TABLE registration_usage (
        address TEXT NOT NULL,
        day INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (address, day)
      );
      CREATE INDEX registration_usage_day ON registration_usage(day);

      -- Settings of this database that no client reads (unlike open_config).
      CREATE TABLE server_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: '048-registration-attempt-digest',
    sql: `
      -- What the registration an image code made sent, digested: the same registration sent
      -- again is answered as the first, another one with the spent code is refused.
      ALTER TABLE registration_attempts ADD COLUMN digest TEXT NOT NULL DEFAULT '';
    `,
  },
];
