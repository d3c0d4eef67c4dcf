/*
 * Fills a database with demo data by running the features' seed functions on one shared context.
 * They run in list order, so a seed can use rows written by those before it.
 */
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
export const SEEDS: ((ctx: Ctx) => void)[] = [seedCore, seedAccount, seedCensus, seedTube, seedBox, seedPerson, seedRecords, seedHealthCodes, seedPlaces, seedRegistrationApproval];

export function seedAll(ctx: Ctx): void {
  // `transaction` returns a function, which the trailing call runs. A seed that throws rolls back
  // all of them; seeds must work synchronously to stay inside it.
  ctx.db.transaction(() => {
    for (const seed of SEEDS) seed(ctx);
  })();
}
