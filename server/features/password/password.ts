import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { registerIdentify } from './identify';
import { registerModifyPassword } from './modify-password';

/** Password reset (identification and the token-less change) and the signed-in change, with their rate limits in a scope of their own. */
export function registerPassword(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await registerIdentify(scope, ctx);
    await registerModifyPassword(scope, ctx);
  });
}
