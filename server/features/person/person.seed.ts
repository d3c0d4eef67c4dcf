import type { Ctx } from '../../context';

/** Person categories and the registry of pre-registered persons. */
export function seedPerson(_ctx: Ctx): void {}
