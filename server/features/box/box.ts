import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';

export interface BoxRow {
  id: number;
  barcode: string;
  user_id: number;
  census_id: string;
  state: 'OpenBox' | 'CloseBox' | 'Send' | 'Incept';
  opened_at: number;
  closed_at: number | null;
}

/** A box as the client receives it. */
export function boxRecord(row: BoxRow) {
  return {
    boxBarcode: row.barcode,
    boxBarId: String(row.id),
    boxState: row.state,
    censusAddressId: row.census_id,
    openTime: row.opened_at,
    closeTime: row.closed_at,
  };
}

export const NO_POINT = '用户未选择采集点, 请重新登录并选择采集点';
const BOX_CODE = /^[A-Z0-9]{1,64}$/;

export function boxByBarcode(ctx: Ctx, barcode: string): BoxRow | undefined {
  return ctx.db.prepare('SELECT * FROM boxes WHERE barcode = ?').get(barcode) as BoxRow | undefined;
}

/** The collector's point, or the refusal that sends the client back to choose one. */
function pointOf(ctx: Ctx, user: UserRow): string {
  const found = user.census_id && ctx.db.prepare('SELECT 1 FROM census_points WHERE id = ? AND treelevel = 4').get(user.census_id);
  if (!found) throw new Refusal(NO_POINT);
  return user.census_id!;
}

/**
 * Opening: a new code becomes a box of this collector at this collector's point; the
 * collector's own open box is handed back as it is; the collector's own sealed box is opened
 * again. Boxes of other collectors, and boxes sent or received, stay as they are.
 */
export function openBox(ctx: Ctx, user: UserRow, barcode: string): BoxRow {
  const censusId = pointOf(ctx, user);
  return ctx.db.transaction(() => {
    const box = boxByBarcode(ctx, barcode);
    if (!box) {
      ctx.db.prepare("INSERT INTO boxes (barcode, user_id, census_id, state, opened_at) VALUES (?, ?, ?, 'OpenBox', ?)").run(barcode, user.id, censusId, ctx.now());
      return boxByBarcode(ctx, barcode)!;
    }
    if (box.user_id !== user.id) throw new Refusal('该转运箱已被其他采集员使用，请更换转运箱');
    if (box.state === 'Send') throw new Refusal('该转运箱已送检，不能再开箱');
    if (box.state === 'Incept') throw new Refusal('该转运箱已被接收，不能再开箱');
    if (box.state === 'CloseBox') {
      ctx.db.prepare("UPDATE boxes SET state = 'OpenBox', closed_at = NULL WHERE id = ?").run(box.id);
      return boxByBarcode(ctx, barcode)!;
    }
    return box;
  })();
}

/**
 * Sealing: the collector's own open box becomes sealed; sealing it again hands back the same
 * record. Boxes of other collectors, and boxes sent or received, are refused.
 */
export function closeBox(ctx: Ctx, user: UserRow, barcode: string): BoxRow {
  return ctx.db.transaction(() => {
    const box = boxByBarcode(ctx, barcode);
    if (!box) throw new Refusal('该转运箱不存在，请检查箱码');
    if (box.user_id !== user.id) throw new Refusal('该转运箱不属于当前采集员，不能封箱');
    if (box.state === 'Send') throw new Refusal('该转运箱已送检，不能封箱');
    if (box.state === 'Incept') throw new Refusal('该转运箱已被接收，不能封箱');
    if (box.state === 'OpenBox') {
      ctx.db.prepare("UPDATE boxes SET state = 'CloseBox', closed_at = ?, closed_by = ? WHERE id = ?").run(ctx.now(), user.id, box.id);
      return boxByBarcode(ctx, barcode)!;
    }
    return box;
  })();
}

/** What the scan operation does for each requested state; sealing adds its own entry. */
export const BOX_STATE_ACTIONS: Record<string, (ctx: Ctx, user: UserRow, barcode: string) => BoxRow> = {
  OpenBox: openBox,
  CloseBox: closeBox,
};

export function registerBox(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { boxBarcode: string; boxState: string } }>('/rcp/api/box/operate/scan', {
    schema: {
      querystring: {
        type: 'object',
        required: ['boxBarcode', 'boxState'],
        properties: { boxBarcode: { type: 'string', maxLength: 64 }, boxState: { type: 'string', maxLength: 20 } },
      },
    },
    handler: (request) => {
      const { boxBarcode, boxState } = request.query;
      if (!BOX_CODE.test(boxBarcode)) throw new Refusal('箱码格式不正确，请重新扫描或输入');
      const action = Object.hasOwn(BOX_STATE_ACTIONS, boxState) ? BOX_STATE_ACTIONS[boxState] : undefined;
      if (!action) throw new Refusal('不支持的转运箱操作');
      return ok(boxRecord(action(ctx, currentUser(request), boxBarcode)));
    },
  });
}
