import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { registerTubePersons } from './tube-persons';
import { registerPersonCategories } from './person-categories';
import { registerPersonLookup } from './person-lookup';
import { registerPersonSave } from './person-save';

/** Person operations: the persons of a tube, save, update, delete, look-ups, categories. */
export function registerPerson(app: FastifyInstance, ctx: Ctx): void {
  registerTubePersons(app, ctx);
  registerPersonSave(app, ctx);
  registerPersonCategories(app, ctx);
  registerPersonLookup(app, ctx);
}
