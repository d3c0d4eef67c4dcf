import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fail, ok } from '../../envelope';

/**
 * Test mode only (and, like every /__test/ path, loopback only): gives an account another
 * identity number, so that tests can look up an account that was made without registration.
 */
export function registerRegistrationTestControl(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { username: string; idenno: string } }>('/__test/idenno', {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'idenno'],
        additionalProperties: false,
        properties: { username: { type: 'string', maxLength: 64 }, idenno: { type: 'string', maxLength: 18 } },
      },
    },
    handler: (request) => {
      const { changes } = ctx.db.prepare('UPDATE users SET idenno = ? WHERE username = ?').run(request.body.idenno, request.body.username);
      return changes === 1 ? ok(null, 'ok') : fail('用户不存在');
    },
  });
}
