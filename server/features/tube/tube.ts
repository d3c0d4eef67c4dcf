import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

/** Tube operations: specimen types and modes, check, open, list, delete, seal. */
export function registerTube(_app: FastifyInstance, _ctx: Ctx): void {}
