/*
 * Extends the boxes table in two steps: first the sealing and laboratory columns with a log of
 * transfers, then the outcome of the last seal. The added columns have no default and allow null,
 * so boxes stored earlier stay valid and read as null there until they are sealed or moved to the
 * laboratory. The newest log row of an emptied box lets transferBox recognise a repeated request.
 */
import type { Migration } from '../../migration';

/**
 * Moving 3 tubes into a box holding 2 logs old_tube_count 3, new_tube_count 2 and
 * new_tube_total_count 5.
 */
export const boxHistorySchema: Migration[] = [
  {
    id: '031-box-history',
    sql: `
      -- Who sealed a box, and its later life at the laboratory: sent for testing and received
      -- there (by laboratory staff, who are not collectors of this server, hence names).
      ALTER TABLE boxes ADD COLUMN closed_by INTEGER REFERENCES users(id);
      ALTER TABLE boxes ADD COLUMN sent_at INTEGER;
      ALTER TABLE boxes ADD COLUMN sent_by TEXT;
      ALTER TABLE boxes ADD COLUMN incepted_at INTEGER;
      ALTER TABLE boxes ADD COLUMN incepted_by TEXT;
      ALTER TABLE boxes ADD COLUMN laboratory TEXT;

      -- One row per transfer of all tubes of one box into another, with the counts as they
      -- were at that moment (the boxes change afterwards).
      CREATE TABLE box_transfers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        old_box_id INTEGER NOT NULL REFERENCES boxes(id),
        new_box_id INTEGER NOT NULL REFERENCES boxes(id),
        old_tube_count INTEGER NOT NULL,
        old_patient_count INTEGER NOT NULL,
        new_tube_count INTEGER NOT NULL,
        new_tube_total_count INTEGER NOT NULL,
        transferred_at INTEGER NOT NULL
      );
      CREATE INDEX box_transfers_user ON box_transfers(user_id, transferred_at);
    `,
  },
  {
    id: '035-box-seal-outcome',
    sql: `
      -- What the last seal did to the box's open tubes (JSON arrays of tube codes): the tubes
      -- holding persons sealed with it, the empty ones released. A repeated seal answers with them.
      ALTER TABLE boxes ADD COLUMN sealed_tubes TEXT;
      ALTER TABLE boxes ADD COLUMN released_tubes TEXT;
    `,
  },
];
