import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { boxByBarcode, type BoxRow } from './box';

/** Longest list a collector gets: the current box and the newest history. */
export const BOX_LIST_MAX = 200;

const CODE = { type: 'string', minLength: 1, maxLength: 64 } as const;

interface ListedBox {
  id: number;
  barcode: string;
  state: string;
  census_id: string;
  opened_at: number;
  closed_at: number | null;
  tube_num: number;
  point_name: string | null;
  area_name: string | null;
}

const LISTED = `
  SELECT b.id, b.barcode, b.state, b.census_id, b.opened_at, b.closed_at,
         (SELECT COUNT(*) FROM tubes t WHERE t.box_id = b.id) AS tube_num,
         p.name AS point_name,
         COALESCE(NULLIF(p.area, ''), d.name) AS area_name
    FROM boxes b
    LEFT JOIN census_points p ON p.id = b.census_id
    LEFT JOIN census_points d ON d.id = p.parent_id`;

/**
 * The collector's boxes, the one being collected now first: the newest open box, or the newest
 * box of all when none is open (a box reopened later keeps its first opening time, so the open
 * state decides before the time). The rest follow newest first.
 */
export function listBoxes(ctx: Ctx, userId: number): ListedBox[] {
  const current = ctx.db
    .prepare(`${LISTED} WHERE b.user_id = ? AND b.state = 'OpenBox' ORDER BY b.opened_at DESC, b.id DESC LIMIT 1`)
    .get(userId) as ListedBox | undefined;
  const rest = ctx.db
    .prepare(`${LISTED} WHERE b.user_id = ? AND b.id != ? ORDER BY b.opened_at DESC, b.id DESC LIMIT ?`)
    .all(userId, current?.id ?? -1, current ? BOX_LIST_MAX - 1 : BOX_LIST_MAX) as ListedBox[];
  return current ? [current, ...rest] : rest;
}

/** A box of the signed-in collector by its code, or the refusal the collector is shown. */
export function ownBox(ctx: Ctx, user: UserRow, barcode: string, unknown = '未找到该转运箱，请先开箱'): BoxRow {
  const box = boxByBarcode(ctx, barcode);
  if (!box) throw new Refusal(unknown);
  if (box.user_id !== user.id) throw new Refusal('该转运箱属于其他采集员，不能查看或转箱');
  return box;
}

/** Tubes and the persons registered in them, of one box. */
export function boxCounts(ctx: Ctx, boxId: number): { tubes: number; persons: number } {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM tubes WHERE box_id = ?) AS tubes,
              (SELECT COUNT(*) FROM tube_patients p JOIN tubes t ON t.id = p.tube_id WHERE t.box_id = ?) AS persons`,
    )
    .get(boxId, boxId) as { tubes: number; persons: number };
}

export function registerBoxList(app: FastifyInstance, ctx: Ctx): void {
  // The client adds "t" so that no cache between answers an old list. The list is capped; the
  // envelope's extra member "total" counts all the collector's boxes.
  app.get('/rcp/api/box/operate/getBoxListByUser', {
    schema: { querystring: { type: 'object', properties: { t: { type: 'string', maxLength: 40 } }, additionalProperties: false } },
    handler: (request) => {
      const user = currentUser(request);
      const total = ctx.db.prepare('SELECT COUNT(*) FROM boxes WHERE user_id = ?').pluck().get(user.id) as number;
      const listed = ok(
        listBoxes(ctx, user.id).map((b) => ({
          boxBarcode: b.barcode,
          boxBarId: String(b.id),
          boxState: b.state,
          openTime: b.opened_at,
          closeTime: b.closed_at,
          tubeNum: b.tube_num,
          censusAddressId: b.census_id,
          areaName: b.area_name ?? '',
          censusAddressName: b.point_name ?? '',
        })),
      );
      return { ...listed, total };
    },
  });

  // What a box holds, for the transfer screen. Times go as epoch milliseconds, which the
  // client shows in the device's own time zone.
  app.get<{ Querystring: { boxBarcode: string } }>('/rcp/api/box/operate/queryCurrentBoxTubInfo', {
    schema: { querystring: { type: 'object', required: ['boxBarcode'], properties: { boxBarcode: CODE }, additionalProperties: false } },
    handler: (request) => {
      const box = ownBox(ctx, currentUser(request), request.query.boxBarcode);
      const counts = boxCounts(ctx, box.id);
      const place = ctx.db.prepare('SELECT name FROM census_points WHERE id = ?').pluck().get(box.census_id) as string | undefined;
      const opener = ctx.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(box.user_id) as string;
      return ok({
        boxBarcode: box.barcode,
        boxBarId: String(box.id),
        boxState: box.state,
        tubeCount: counts.tubes,
        patientCount: counts.persons,
        censusAddressName: place ?? '',
        openBoxUserName: opener,
        openTime: box.opened_at,
      });
    },
  });
}
