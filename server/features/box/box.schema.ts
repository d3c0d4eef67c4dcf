/*
 * Creates the boxes table, one row per barcode, with an index that suits listing a collector's
 * boxes by opening time.
 */
import type { Migration } from '../../migration';

/**
 * SQLite cannot alter a CHECK in place, so admitting a fifth state means rebuilding the table.
 */
export const boxSchema: Migration[] = [
  {
    id: '030-box',
    sql: `
      -- Transport boxes. A box belongs to the collector who opened it first, at the point
      -- chosen then. States: OpenBox (collecting), CloseBox (sealed), Send (sent to the
      -- laboratory), Incept (received there).
      CREATE TABLE boxes (
        id INTEGER PRIMARY KEY,
        barcode TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        census_id TEXT NOT NULL REFERENCES census_points(id),
        state TEXT NOT NULL CHECK (state IN ('OpenBox', 'CloseBox', 'Send', 'Incept')),
        opened_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE INDEX boxes_user ON boxes(user_id, opened_at);
    `,
  },
];
