import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import type { BoxRow } from './box';
import { boxCounts, ownBox } from './box-list';

const CODE = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** Why a box may not take part in a transfer, as the collector is told; null when it may. */
function stateProblem(box: BoxRow, role: '原箱' | '新箱'): string | null {
  if (box.state === 'Send') return `${role}已送检，不能转箱`;
  if (box.state === 'Incept') return `${role}已被接收，不能转箱`;
  // A sealed box is finished: nothing goes into it until it is opened again.
  if (role === '新箱' && box.state === 'CloseBox') return '新箱已封箱，请先开箱再转箱';
  return null;
}

export interface TransferOutcome {
  /** False when the transfer had already been made (a repeat after a lost answer). */
  moved: boolean;
  tubes: number;
  persons: number;
}

/**
 * Moves every tube of the old box into the new one, in one transaction, and logs the counts.
 * Both boxes are the collector's; the old one may be open or sealed, the new one must be open.
 * Repeated after a lost answer it finds the old box empty with its last transfer into this
 * very box, and answers success without a second move or log row.
 */
export function transferBox(ctx: Ctx, user: UserRow, oldCode: string, newCode: string): TransferOutcome {
  return ctx.db.transaction((): TransferOutcome => {
    const oldBox = ownBox(ctx, user, oldCode, '原箱不存在，请核对原箱码');
    const newBox = ownBox(ctx, user, newCode, '新箱不存在，请先开箱');
    if (oldBox.id === newBox.id) throw new Refusal('原箱和新箱不能是同一个转运箱');
    const old = boxCounts(ctx, oldBox.id);
    if (old.tubes === 0) {
      const last = ctx.db
        .prepare('SELECT new_box_id, old_tube_count, old_patient_count FROM box_transfers WHERE old_box_id = ? ORDER BY id DESC LIMIT 1')
        .get(oldBox.id) as { new_box_id: number; old_tube_count: number; old_patient_count: number } | undefined;
      if (last?.new_box_id === newBox.id) return { moved: false, tubes: last.old_tube_count, persons: last.old_patient_count };
    }
    const problem = stateProblem(oldBox, '原箱') ?? stateProblem(newBox, '新箱');
    if (problem) throw new Refusal(problem);
    if (old.tubes === 0) throw new Refusal('原箱中没有标本，无需转箱');

    const before = boxCounts(ctx, newBox.id).tubes;
    ctx.db.prepare('UPDATE tubes SET box_id = ? WHERE box_id = ?').run(newBox.id, oldBox.id);
    ctx.db
      .prepare(
        `INSERT INTO box_transfers (user_id, old_box_id, new_box_id, old_tube_count, old_patient_count, new_tube_count, new_tube_total_count, transferred_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, oldBox.id, newBox.id, old.tubes, old.persons, before, before + old.tubes, ctx.now());
    return { moved: true, tubes: old.tubes, persons: old.persons };
  })();
}

export function registerBoxTransfer(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { newBoxBarcode: string; oldBoxBarcode: string } }>('/rcp/api/box/operate/transferBox', {
    schema: {
      querystring: {
        type: 'object',
        required: ['newBoxBarcode', 'oldBoxBarcode'],
        properties: { newBoxBarcode: CODE, oldBoxBarcode: CODE },
        additionalProperties: false,
      },
    },
    handler: (request) => {
      const { newBoxBarcode, oldBoxBarcode } = request.query;
      const outcome = transferBox(ctx, currentUser(request), oldBoxBarcode, newBoxBarcode);
      return ok({ tubeCount: outcome.tubes, patientCount: outcome.persons }, '转箱成功');
    },
  });
}
