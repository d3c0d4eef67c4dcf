/*
 * Sets up the table that the look-up and the QR page read. Its columns apart from code go into the
 * reply under their own names, so renaming one changes the JSON a client receives.
 */
import type { Migration } from '../../migration';

export const healthCodeSchema: Migration[] = [
  {
    id: '056-health-code',
    sql: `
      -- The stand-in health-code service: what a scanned code tells of its holder, in the
      -- service's own field names. birthday is eight digits YYYYMMDD or empty.
      CREATE TABLE health_codes (
        code TEXT PRIMARY KEY,
        user_name TEXT NOT NULL,
        user_sex TEXT NOT NULL,
        nation TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        detail_address TEXT NOT NULL DEFAULT '',
        id_no TEXT NOT NULL,
        mobile_phone TEXT NOT NULL DEFAULT ''
      );
    `,
  },
];
