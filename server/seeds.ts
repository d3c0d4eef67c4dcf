import type { Ctx } from './context';
import { seedAccount } from './features/account/account.seed';
import { seedCore } from './features/core.seed';
import { seedCensus } from './features/census/census.seed';
import { seedTube } from './features/tube/tube.seed';
import { seedBox } from './features/box/box.seed';
import { seedPerson } from './features/person/person.seed';
import { seedRecords } from './features/records/records.seed';
import { seedHealthCodes } from './features/person/health-code.seed';
import { seedPlaces } from './features/registration/places.seed';
import { seedRegistrationApproval } from './features/registration/approval';

/** Demo data, applied in order to an empty database. Features append theirs here. */
export const SEEDS: ((ctx: Ctx) => void)[] = [seedCore, seedAccount, seedCensus, seedBox, seedPerson, seedRecords, seedHealthCodes, seedRegistrationApproval];

/**
 * Reference data every server needs, demo data or not: the places of registration (without them
 * nobody can register) and the specimen types and collection modes (without them no tube opens).
 * Each is made where its table is empty, also in a database made before without it.
 */
const REFERENCE: { table: string; seed: (ctx: Ctx) => void }[] = [
  { table: 'regions', seed: seedPlaces },
  { table: 'dictionary', seed: seedTube },
];

export function seedReference(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const { table, seed } of REFERENCE) if (ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() === 0) seed(ctx);
  })();
}

/** The reference data where it is missing, then the demo data. */
export function seedAll(ctx: Ctx): void {
  ctx.db.transaction(() => {
    seedReference(ctx);
    for (const seed of SEEDS) seed(ctx);
  })();
}
