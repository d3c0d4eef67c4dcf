/*
 * Adds two indexes to tables that must already exist; user comes before time, so one collector's
 * period is one contiguous index range.
 */
import type { Migration } from '../../migration';

export const recordsSchema: Migration[] = [
  {
    id: '100-records',
    sql: `
      -- The statistics count a collector's tubes and persons over a period, per day and per
      -- point: these indexes answer them from the index alone.
      CREATE INDEX tubes_user_opened_point ON tubes(user_id, opened_at, census_id);
      CREATE INDEX tube_patients_user_created_point ON tube_patients(user_id, created_at, census_id);
    `,
  },
];
