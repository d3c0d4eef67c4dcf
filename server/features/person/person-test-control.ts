import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fail, ok } from '../../envelope';

/**
 * Test mode only: what a test needs to check the person saves: the key text of an issued key
 * id (to decipher what the client sent), expiring the issued keys, and the persons the server
 * holds in a tube.
 */
export function registerPersonTestControl(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { id: string } }>('/__test/key', {
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } } },
    handler: (request) => {
      const row = ctx.db.prepare('SELECT encode_key FROM cipher_keys WHERE id = ?').get(request.body.id);
      return row ? ok(row) : fail('密钥不存在');
    },
  });

  // Every key issued so far stops deciphering, as if it had expired.
  app.post('/__test/expire-keys', async () => {
    ctx.db.prepare('UPDATE cipher_keys SET created_at = 0').run();
    return ok(null);
  });

  app.post<{ Body: { tubeId: number } }>('/__test/tube-persons', {
    schema: { body: { type: 'object', required: ['tubeId'], properties: { tubeId: { type: 'integer' } } } },
    handler: (request) => ok(ctx.db.prepare('SELECT * FROM tube_patients WHERE tube_id = ? ORDER BY id').all(request.body.tubeId)),
  });
}
