/** One step of the database's schema, applied once and in order (the list is in migrations.ts). */
export interface Migration {
  /** Unique and stable: applied migrations are recorded by id. */
  id: string;
  sql: string;
}
