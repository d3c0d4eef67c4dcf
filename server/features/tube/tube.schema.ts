/*
 * Creates the dictionary of choices and the table of sampling tubes, which the tube routes read
 * and write. A tube row points to its box, its collector and its census point, while its type and
 * specimen columns hold dictionary ids without a foreign key, so the code that opens a tube checks
 * them first.
 */
import type { Migration } from '../../migration';

/**
 * A barcode is unique across all boxes, so a used code stays taken until its row is deleted.
 * Dictionary ids are unique only within a type: "1" is both a specimen type and a collection mode.
 */
export const tubeSchema: Migration[] = [
  {
    id: '040-tube',
    sql: `
      -- Small dictionaries by type: "Specimen" (specimen types), "CollectMode" (collection
      -- modes; dic_id is the tube capacity in persons), "PatientType" (person categories).
      -- memo1 of a specimen type is the dic_id of its default collection mode.
      CREATE TABLE dictionary (
        type_id TEXT NOT NULL,
        dic_id TEXT NOT NULL,
        dic_name TEXT NOT NULL,
        memo1 TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (type_id, dic_id)
      );

      -- Sampling tubes. A tube lives in one box (transfers move it); tube_type is its capacity
      -- in persons. States: OpenTube (collecting), CloseTube (sealed), SendTube and InceptTube
      -- (its box sent to and received at the laboratory).
      CREATE TABLE tubes (
        id INTEGER PRIMARY KEY,
        barcode TEXT NOT NULL UNIQUE,
        box_id INTEGER NOT NULL REFERENCES boxes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        census_id TEXT NOT NULL REFERENCES census_points(id),
        speci_type TEXT NOT NULL,
        tube_type INTEGER NOT NULL,
        pre_barcode INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL CHECK (state IN ('OpenTube', 'CloseTube', 'SendTube', 'InceptTube')),
        opened_at INTEGER NOT NULL,
        closed_at INTEGER,
        closed_by INTEGER REFERENCES users(id)
      );
      CREATE INDEX tubes_box ON tubes(box_id, id);
      CREATE INDEX tubes_user_opened ON tubes(user_id, opened_at);
    `,
  },
];
