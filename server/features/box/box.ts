import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, ok, type Envelope } from '../../envelope';

export interface BoxRow {
  id: number;
  barcode: string;
  user_id: number;
  census_id: string;
  state: 'OpenBox' | 'CloseBox' | 'Send' | 'Incept';
  opened_at: number;
  closed_at: number | null;
  /** JSON arrays of tube codes: what the box's last seal sealed and released. */
  sealed_tubes?: string | null;
  released_tubes?: string | null;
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
      ctx.db.prepare("UPDATE boxes SET state = 'OpenBox', closed_at = NULL, sealed_tubes = NULL, released_tubes = NULL WHERE id = ?").run(box.id);
      return boxByBarcode(ctx, barcode)!;
    }
    return box;
  })();
}

/** What a seal did to the box's open tubes, by tube code. */
export interface SealOutcome {
  box: BoxRow;
  /** Open tubes holding persons, sealed with the box. */
  sealed: string[];
  /** Empty open tubes, taken out of the box: their codes can be opened again. */
  released: string[];
}

const codes = (json: string | null): string[] => (json ? (JSON.parse(json) as string[]) : []);

/**
 * Sealing: the collector's own open box becomes sealed, and nothing in it stays open: its open
 * tubes that hold persons are sealed with it, its empty open tubes are released. Sealing it
 * again changes nothing and answers what the seal did. Boxes of other collectors, and boxes sent
 * or received, are refused.
 */
export function closeBox(ctx: Ctx, user: UserRow, barcode: string): SealOutcome {
  return ctx.db.transaction((): SealOutcome => {
    const box = boxByBarcode(ctx, barcode);
    if (!box) throw new Refusal('该转运箱不存在，请检查箱码');
    if (box.user_id !== user.id) throw new Refusal('该转运箱不属于当前采集员，不能封箱');
    if (box.state === 'Send') throw new Refusal('该转运箱已送检，不能封箱');
    if (box.state === 'Incept') throw new Refusal('该转运箱已被接收，不能封箱');
    if (box.state === 'CloseBox') {
      return { box, sealed: codes(box.sealed_tubes ?? null), released: codes(box.released_tubes ?? null) };
    }
    const open = ctx.db
      .prepare(
        `SELECT t.id, t.barcode, (SELECT COUNT(*) FROM tube_patients p WHERE p.tube_id = t.id) AS persons
           FROM tubes t WHERE t.box_id = ? AND t.state = 'OpenTube' ORDER BY t.opened_at, t.id`,
      )
      .all(box.id) as { id: number; barcode: string; persons: number }[];
    const now = ctx.now();
    const sealTube = ctx.db.prepare("UPDATE tubes SET state = 'CloseTube', closed_at = ?, closed_by = ? WHERE id = ?");
    const releaseTube = ctx.db.prepare('DELETE FROM tubes WHERE id = ?');
    const sealed: string[] = [];
    const released: string[] = [];
    for (const tube of open) {
      if (tube.persons > 0) {
        sealTube.run(now, user.id, tube.id);
        sealed.push(tube.barcode);
      } else {
        releaseTube.run(tube.id);
        released.push(tube.barcode);
      }
    }
    ctx.db
      .prepare("UPDATE boxes SET state = 'CloseBox', closed_at = ?, closed_by = ?, sealed_tubes = ?, released_tubes = ? WHERE id = ?")
      .run(now, user.id, JSON.stringify(sealed), JSON.stringify(released), box.id);
    return { box: boxByBarcode(ctx, barcode)!, sealed, released };
  })();
}

/** Codes in a message: a few by name, the rest counted. */
function someCodes(list: string[]): string {
  const SHOWN = 5;
  return list.slice(0, SHOWN).join('、') + (list.length > SHOWN ? '等' : '');
}

/** The seal's answer: the box, the tubes sealed and released with it, and a message that says so. */
export function sealAnswer({ box, sealed, released }: SealOutcome) {
  const parts: string[] = [];
  if (sealed.length) parts.push(`${sealed.length}个未封管的试管已随箱封管（${someCodes(sealed)}）`);
  if (released.length) parts.push(`${released.length}个空试管已释放（${someCodes(released)}），试管码可重新使用`);
  return ok({ ...boxRecord(box), sealedTubes: sealed, releasedTubes: released }, parts.length ? `封箱成功：${parts.join('；')}` : '封箱成功');
}

/** What the scan operation does for each requested state. */
export const BOX_STATE_ACTIONS: Record<string, (ctx: Ctx, user: UserRow, barcode: string) => Envelope> = {
  OpenBox: (ctx, user, barcode) => ok(boxRecord(openBox(ctx, user, barcode))),
  CloseBox: (ctx, user, barcode) => sealAnswer(closeBox(ctx, user, barcode)),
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
      return action(ctx, currentUser(request), boxBarcode);
    },
  });
}
