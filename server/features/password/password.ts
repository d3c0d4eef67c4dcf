import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { registerModifyPassword } from './modify-password';

/**
 * The password change, signed in or as a reset (the reset's identification is the look-up of
 * a registration, which hands out the reset ticket), with its rate limits in a scope of its own.
 */
export function registerPassword(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await registerModifyPassword(scope, ctx);
  });
}
