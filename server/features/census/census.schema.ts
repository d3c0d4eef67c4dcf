/*
 * Creates the tables for the collection point tree and for offline uploads, then adds the device's
 * record id to the uploads. The census handlers read the tree by `parent_id` and `treelevel`, and
 * `saveOffData` fills `offline_records`.
 */
import type { Migration } from '../../migration';

/**
 * Order matters: the second entry alters a table the first creates, and that table refers to
 * `users`. The unique index covers rows with a `record_id`, so a collector can store two records
 * without one, but not `r-1` twice. The upload's `ON CONFLICT` clause repeats the `WHERE`
 * condition so that SQLite matches it to this partial index; change both together.
 */
export const censusSchema: Migration[] = [
  {
    id: '020-census',
    sql: `
      -- The collection point tree: provinces (1), cities (2), districts (3) and points (4).
      -- Only level-4 rows are points a collector can work at; address, area and street are
      -- what the flat point list shows.
      CREATE TABLE census_points (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT REFERENCES census_points(id),
        treelevel INTEGER NOT NULL CHECK (treelevel BETWEEN 1 AND 4),
        address TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX census_points_parent ON census_points(parent_id, sort);

      -- Persons recorded on a device in offline mode, as the collector uploaded them.
      CREATE TABLE offline_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        patient_name TEXT NOT NULL,
        patient_mobile TEXT NOT NULL,
        patient_idenno TEXT NOT NULL,
        tube_code TEXT NOT NULL,
        gather_person TEXT NOT NULL,
        gather_point TEXT NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
      CREATE INDEX offline_records_user ON offline_records(user_id);
    `,
  },
  {
    id: '021-offline-record-ids',
    sql: `
      -- The device's own id of an offline record: an upload repeated after a lost answer stores it once.
      ALTER TABLE offline_records ADD COLUMN record_id TEXT;
      CREATE UNIQUE INDEX offline_records_request ON offline_records(user_id, record_id) WHERE record_id IS NOT NULL;
    `,
  },
];
