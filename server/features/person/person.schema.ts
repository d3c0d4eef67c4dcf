/*
 * Builds the SQLite tables behind saving persons: one row per person in a tube, and a record of
 * which save id made or changed which row. Both later steps build on the first, since each drops
 * an index it created, but neither needs the other. Deletion runs down the foreign keys: a tube
 * takes its persons with it, and their save ids stay behind with a null person_id, which
 * savePerson refuses.
 */
import type { Migration } from '../../migration';

/**
 * person_saves must stay an ordinary rowid table, because person-save.ts reads rowid as the order
 * in which save ids were first seen. If id A saves a person at rowid 1 and id B changes that
 * person at rowid 2, a repeat of A finds 2 > 1 and leaves the row alone. The key pairs user_id
 * with save_id, so two collectors may use the same id.
 */
export const personSchema: Migration[] = [
  {
    id: '050-person',
    sql: `
      -- The persons whose swabs went into a tube, as the collector saved them (the server keeps
      -- the deciphered fields). Deleting a tube deletes its persons.
      CREATE TABLE tube_patients (
        id INTEGER PRIMARY KEY,
        tube_id INTEGER NOT NULL REFERENCES tubes(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        census_id TEXT NOT NULL REFERENCES census_points(id),
        name TEXT NOT NULL,
        identity TEXT NOT NULL,
        certificate_type TEXT NOT NULL DEFAULT '身份证',
        memo TEXT NOT NULL DEFAULT '本人',
        phone TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        nation TEXT NOT NULL DEFAULT '',
        nationality TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        patient_type TEXT,
        remark TEXT,
        source TEXT,
        full_info TEXT NOT NULL DEFAULT '',
        client_create_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER
      );
      -- A save repeated after a lost answer finds the person already in the tube.
      CREATE UNIQUE INDEX tube_patients_once ON tube_patients(tube_id, identity, memo, name);
      CREATE INDEX tube_patients_user_created ON tube_patients(user_id, created_at);
    `,
  },
  {
    id: '056-person-save-ids',
    sql: `
      -- A save or change carries the id the client gave that filling of its form: a repeat of
      -- the id (an answer lost, a retry) is the same person row. Persons are never matched
      -- by their content, so twins or a relative typed with the holder's name are two rows.
      DROP INDEX tube_patients_once;
      CREATE INDEX tube_patients_tube ON tube_patients(tube_id, created_at);
      -- A person deleted since keeps its save id with no row: a late repeat does not bring the
      -- person back.
      CREATE TABLE person_saves (
        user_id INTEGER NOT NULL REFERENCES users(id),
        save_id TEXT NOT NULL,
        person_id INTEGER REFERENCES tube_patients(id) ON DELETE SET NULL,
        PRIMARY KEY (user_id, save_id)
      );
      CREATE INDEX person_saves_person ON person_saves(person_id);
    `,
  },
  {
    id: '051-person-no-prefix-index',
    // (user_id, created_at, census_id) serves every look-up this one served; one index fewer to
    // write on each save.
    sql: 'DROP INDEX IF EXISTS tube_patients_user_created;',
  },
];
