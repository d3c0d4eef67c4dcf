import type { Ctx } from './context';
import { seedAccount } from './features/account/account.seed';
import { seedCore } from './features/core.seed';
import { seedCensus } from './features/census/census.seed';

/** Demo data, applied in order to an empty database. Features append theirs here. */
export const SEEDS: ((ctx: Ctx) => void)[] = [seedCore, seedAccount, seedCensus];

export function seedAll(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const seed of SEEDS) seed(ctx);
  })();
}
