import type { Ctx } from './context';
import { seedCore } from './features/core.seed';

/** Demo data, applied in order to an empty database. Features append theirs here. */
export const SEEDS: ((ctx: Ctx) => void)[] = [seedCore];

export function seedAll(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const seed of SEEDS) seed(ctx);
  })();
}
