import type { Migration } from './db';
import { coreSchema } from './features/core.schema';

/** Every schema step, in the order applied. Features append theirs here. */
export const MIGRATIONS: Migration[] = [...coreSchema];
