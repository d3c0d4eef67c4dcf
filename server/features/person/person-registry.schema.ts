/*
 * Creates the registry, indexed so that one certificate's rows come out in sort order, and adds an
 * index to tube_patients, a table that must exist before this runs. certificate_no carries no
 * unique constraint because relatives repeat it, and only person_name and mobile may be NULL.
 */
import type { Migration } from '../../migration';

export const personRegistrySchema: Migration[] = [
  {
    id: '055-person-registry',
    sql: `
      -- Persons registered ahead of collection, by certificate: a holder and the relatives
      -- registered under the holder's certificate share one certificate_no.
      CREATE TABLE person_registry (
        id INTEGER PRIMARY KEY,
        certificate_no TEXT NOT NULL,
        certificate_type TEXT NOT NULL DEFAULT '',
        person_name TEXT,
        mobile TEXT,
        residence_address TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        nationality TEXT NOT NULL DEFAULT '',
        relationship TEXT NOT NULL DEFAULT '本人',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX person_registry_certificate ON person_registry(certificate_no, sort);
      -- Earlier records are asked by certificate number and name.
      CREATE INDEX tube_patients_identity ON tube_patients(identity, name, created_at);
    `,
  },
];
