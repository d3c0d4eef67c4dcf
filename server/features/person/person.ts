import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { registerTubePersons } from './tube-persons';

/** Person operations: the persons of a tube, save, update, delete, look-ups, categories. */
export function registerPerson(app: FastifyInstance, ctx: Ctx): void {
  registerTubePersons(app, ctx);
}
