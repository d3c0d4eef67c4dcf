import type { Ctx } from '../../context';

/** Specimen types, collection modes and demo boxes and tubes. */
export function seedTube(_ctx: Ctx): void {}
