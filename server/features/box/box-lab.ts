import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { fail, ok } from '../../envelope';

export type LabState = 'Send' | 'Incept';

export interface LabStep {
  at: number;
  /** Laboratory staff are not collectors of this server: a name. */
  by: string;
  laboratory: string;
}

/**
 * A box's later life, which the laboratory's own system records: sent for testing, then
 * received. Receiving a box never marked sent marks it sent at the same moment. A box not yet
 * sealed counts as sealed then. Its tubes follow its state.
 */
export function moveToLab(ctx: Ctx, boxId: number, state: LabState, step: LabStep): void {
  const { db } = ctx;
  db.prepare('UPDATE boxes SET closed_at = COALESCE(closed_at, ?), closed_by = COALESCE(closed_by, user_id), laboratory = ? WHERE id = ?').run(step.at, step.laboratory, boxId);
  db.prepare('UPDATE boxes SET sent_at = COALESCE(sent_at, ?), sent_by = COALESCE(sent_by, ?) WHERE id = ?').run(step.at, step.by, boxId);
  if (state === 'Incept') db.prepare('UPDATE boxes SET incepted_at = ?, incepted_by = ? WHERE id = ?').run(step.at, step.by, boxId);
  db.prepare('UPDATE boxes SET state = ? WHERE id = ?').run(state, boxId);
  db.prepare('UPDATE tubes SET state = ?, closed_at = COALESCE(closed_at, ?), closed_by = COALESCE(closed_by, user_id) WHERE box_id = ?').run(
    state === 'Send' ? 'SendTube' : 'InceptTube',
    step.at,
    boxId,
  );
}

/** Test mode only: moves a box to "Send" or "Incept", as the laboratory would. */
export function registerBoxLab(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: { boxBarcode: string; state: LabState; by?: string; laboratory?: string } }>('/__test/box-state', {
    schema: {
      body: {
        type: 'object',
        required: ['boxBarcode', 'state'],
        additionalProperties: false,
        properties: {
          boxBarcode: { type: 'string', minLength: 1, maxLength: 64 },
          state: { enum: ['Send', 'Incept'] },
          by: { type: 'string', maxLength: 50 },
          laboratory: { type: 'string', maxLength: 100 },
        },
      },
    },
    handler: (request) => {
      const { boxBarcode, state, by = '检测中心收样员', laboratory = '市疾控中心实验室' } = request.body;
      const box = ctx.db.prepare('SELECT id FROM boxes WHERE barcode = ?').get(boxBarcode) as { id: number } | undefined;
      if (!box) return fail('转运箱不存在');
      ctx.db.transaction(() => moveToLab(ctx, box.id, state, { at: ctx.now(), by, laboratory }))();
      return ok(null, 'ok');
    },
  });
}
