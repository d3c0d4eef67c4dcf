import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';

const ID = { type: 'string', minLength: 1, maxLength: 20, pattern: '^[0-9]+$' } as const;

export const EMPTY_TUBE_MESSAGE = '试管内没有被采集人，不能封管';

interface TubeRow {
  id: number;
  barcode: string;
  box_id: number;
  user_id: number;
  state: string;
}

/**
 * Sealing a tube of the collector's own open box. The answer without a message lets the
 * client go on to the next tube; a tube that holds nobody stays open, and the answer says so
 * in its message (code "0", so the client shows it and stays). A repeat on a tube already
 * sealed answers as the first seal did.
 */
export function registerTubeSeal(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { boxBarId: string; tubeBarId: string; tubeBarcode: string; tubeState: string } }>('/rcp/api/tube/operate/confirmTube', {
    schema: {
      querystring: {
        type: 'object',
        required: ['boxBarId', 'tubeBarId', 'tubeBarcode', 'tubeState'],
        additionalProperties: false,
        properties: { boxBarId: ID, tubeBarId: ID, tubeBarcode: { type: 'string', minLength: 1, maxLength: 64 }, tubeState: { const: 'CloseBar' } },
      },
    },
    handler: (request) => {
      const user = currentUser(request);
      const { boxBarId, tubeBarId, tubeBarcode } = request.query;
      return ctx.db.transaction(() => {
        const tube = ctx.db.prepare('SELECT id, barcode, box_id, user_id, state FROM tubes WHERE id = ?').get(Number(tubeBarId)) as TubeRow | undefined;
        if (!tube || tube.barcode !== tubeBarcode || tube.box_id !== Number(boxBarId)) throw new Refusal('试管不存在或不在当前转运箱中');
        const box = ctx.db.prepare('SELECT user_id, state FROM boxes WHERE id = ?').get(tube.box_id) as { user_id: number; state: string };
        if (tube.user_id !== user.id || box.user_id !== user.id) throw new Refusal('该试管不属于当前采集员');
        const record = { tubeBarId: String(tube.id), tubeBarcode: tube.barcode, tubeState: 'CloseTube' };
        if (tube.state === 'CloseTube') return ok(record, null);
        if (tube.state !== 'OpenTube') throw new Refusal('试管已送检，不能封管');
        if (box.state !== 'OpenBox') throw new Refusal('转运箱已封箱，不能封管');
        const persons = ctx.db.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ?').pluck().get(tube.id) as number;
        if (persons === 0) return ok({ ...record, tubeState: 'OpenTube' }, EMPTY_TUBE_MESSAGE);
        ctx.db.prepare("UPDATE tubes SET state = 'CloseTube', closed_at = ?, closed_by = ? WHERE id = ?").run(ctx.now(), user.id, tube.id);
        return ok(record, null);
      })();
    },
  });
}
