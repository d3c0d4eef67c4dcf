import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

/** Look-ups and statistics over the records the other operations wrote. */
export function registerRecords(_app: FastifyInstance, _ctx: Ctx): void {}
