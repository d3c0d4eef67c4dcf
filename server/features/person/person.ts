import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

/** Person operations: the persons of a tube, save, update, delete, look-ups, categories. */
export function registerPerson(_app: FastifyInstance, _ctx: Ctx): void {}
