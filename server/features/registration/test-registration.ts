import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fail, ok } from '../../envelope';
import { approve, pendingNamed, setAutoApprove } from './approval';

/**
 * Test mode only (and, like every /__test/ path, loopback only): gives an account another
 * identity number, so that tests can look up an account that was made without registration;
 * switches the approval of registrations and approves one, as the administrator command does.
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

  app.post<{ Body: { auto: boolean } }>('/__test/registration-approval', {
    schema: { body: { type: 'object', required: ['auto'], additionalProperties: false, properties: { auto: { type: 'boolean' } } } },
    handler: (request) => {
      setAutoApprove(ctx, request.body.auto);
      return ok(null, 'ok');
    },
  });

  app.post<{ Body: { account: string } }>('/__test/approve', {
    schema: { body: { type: 'object', required: ['account'], additionalProperties: false, properties: { account: { type: 'string', maxLength: 64 } } } },
    handler: (request) => {
      const [pending, ...more] = pendingNamed(ctx, request.body.account);
      if (!pending || more.length > 0) return fail('没有唯一的待审核注册');
      const refused = approve(ctx, pending.id);
      return refused === null ? ok(null, 'ok') : fail(refused);
    },
  });
}
