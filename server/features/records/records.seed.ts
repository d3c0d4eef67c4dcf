import type { Ctx } from '../../context';

/** Earlier days of collection, so the lists and charts are not empty on a fresh start. */
export function seedRecords(_ctx: Ctx): void {}
