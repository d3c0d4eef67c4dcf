import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fail, ok } from '../../envelope';
import { hashPassword } from '../passwords';
import { isLoopback } from '../test-control';

interface TestUserBody {
  username: string;
  /** Time of the last password change, in ms. */
  pwdUpdatedAt?: number;
  /** The user's collection point; null clears it. */
  censusId?: string | null;
  password?: string;
}

/**
 * Test mode only, and only for callers on this machine: sets a user's last password change,
 * collection point or password, and answers the user's id and name.
 */
export function registerTestUser(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: TestUserBody }>('/__test/user', {
    onRequest: async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.code(403).send(fail('仅限本机访问', '403'));
    },
    schema: {
      body: {
        type: 'object',
        required: ['username'],
        additionalProperties: false,
        properties: {
          username: { type: 'string', maxLength: 64 },
          pwdUpdatedAt: { type: 'number' },
          censusId: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
          password: { type: 'string', minLength: 1, maxLength: 1024 },
        },
      },
    },
    handler: async (request) => {
      const { username, pwdUpdatedAt, censusId, password } = request.body;
      const hash = password === undefined ? undefined : await hashPassword(password);
      const user = ctx.db.prepare('SELECT id, name FROM users WHERE username = ?').get(username) as { id: number; name: string } | undefined;
      if (!user) return fail('用户不存在');
      if (pwdUpdatedAt !== undefined) ctx.db.prepare('UPDATE users SET pwd_updated_at = ? WHERE id = ?').run(pwdUpdatedAt, user.id);
      if (censusId !== undefined) ctx.db.prepare('UPDATE users SET census_id = ? WHERE id = ?').run(censusId, user.id);
      if (hash !== undefined) ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      return ok({ id: String(user.id), name: user.name }, 'ok');
    },
  });
}
