import type { FastifyInstance } from 'fastify';
import { checkpointAfterDeletion } from '../../db';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, fail, ok } from '../../envelope';
import { NO_POINT, type BoxRow } from '../box/box';
import { NO_PARAMS } from '../no-params';
import { inUseLines, tubeById, tubeByBarcode, type TubeWithBox } from './tube-lines';

/**
 * Preset-code tubes: codes with this prefix are tubes for one person whatever mode the
 * collector chose (e.g. YZ00000001 followed by its three check digits).
 */
export const PRESET_PREFIX = 'YZ';

const TUBE_CODE = /^[A-Z0-9]{1,64}$/;
const CODE = { type: 'string', maxLength: 64 } as const;
const ID = { type: 'string', pattern: '^[0-9]{1,15}$', maxLength: 15 } as const;
const DIC_ID = { type: 'string', maxLength: 32 } as const;

const BOX_STATE_TEXT: Record<string, string> = { CloseBox: '已封箱', Send: '已送检', Incept: '已接收' };
const NOT_YOURS = '该转运箱不存在或不属于当前采集员';

interface DicItem {
  dicId: string;
  dicName: string;
  memo1: string;
}

function dictionary(ctx: Ctx, type: string): DicItem[] {
  return ctx.db
    .prepare('SELECT dic_id AS dicId, dic_name AS dicName, memo1 FROM dictionary WHERE type_id = ? AND enabled = 1 ORDER BY sort, dic_id')
    .all(type) as DicItem[];
}

function inDictionary(ctx: Ctx, type: string, dicId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM dictionary WHERE type_id = ? AND dic_id = ? AND enabled = 1').get(type, dicId);
}

/** The collector's own box, or a refusal that says nothing about anybody else's. */
function ownBox(ctx: Ctx, user: UserRow, boxBarId: string): BoxRow {
  const box = ctx.db.prepare('SELECT * FROM boxes WHERE id = ?').get(Number(boxBarId)) as BoxRow | undefined;
  if (!box || box.user_id !== user.id) throw new Refusal(NOT_YOURS);
  return box;
}

function ownOpenBox(ctx: Ctx, user: UserRow, boxBarId: string, doing: string): BoxRow {
  const box = ownBox(ctx, user, boxBarId);
  if (box.state !== 'OpenBox') throw new Refusal(`该转运箱${BOX_STATE_TEXT[box.state] ?? '未开箱'}，不能${doing}`);
  return box;
}

/**
 * The empty open tube a collector has just opened in an open box of their own: scanning it
 * again (after a lost answer, or to correct the type or mode) is a retry, not a tube in use.
 */
function isOwnFreshTube(tube: TubeWithBox, user: UserRow): boolean {
  return tube.user_id === user.id && tube.box_user_id === user.id && tube.state === 'OpenTube' && tube.box_state === 'OpenBox' && tube.patients === 0;
}

function opened(tube: { id: number | bigint; barcode: string; pre_barcode: number; tube_type: number; speci_type: string }) {
  return ok({ tubeId: String(tube.id), tubeBarcode: tube.barcode, preBarcode: tube.pre_barcode === 1, tubeType: tube.tube_type, speciType: tube.speci_type });
}

interface OpenQuery {
  tubeBarcode: string;
  boxBarId: string;
  tubeState: string;
  tubeType: string;
  speciType: string;
  fullMode?: string;
}

/**
 * Opens a tube in the collector's own open box. The same open repeated (same code, box and
 * collector) hands back the tube it opened while the tube is empty, with the type and mode of
 * the repeat: nothing depends on them yet, and the collector may have corrected them. A tube
 * that holds persons is in use. A box at the server's tube limit answers "full" unless the
 * collector has confirmed (fullMode 1).
 */
export function openTube(ctx: Ctx, user: UserRow, q: OpenQuery) {
  if (!TUBE_CODE.test(q.tubeBarcode)) throw new Refusal('试管码格式不正确，请重新扫描或输入');
  if (q.tubeState !== 'OpenTube') throw new Refusal('不支持的试管操作');
  if (!inDictionary(ctx, 'CollectMode', q.tubeType)) throw new Refusal('采集模式不存在，请重新选择');
  if (!inDictionary(ctx, 'Specimen', q.speciType)) throw new Refusal('标本类型不存在，请重新选择');
  if (!user.census_id) throw new Refusal(NO_POINT);
  return ctx.db.transaction(() => {
    const box = ownOpenBox(ctx, user, q.boxBarId, '开管');
    const existing = tubeByBarcode(ctx, q.tubeBarcode);
    if (existing) {
      if (existing.box_id !== box.id || !isOwnFreshTube(existing, user)) throw new Refusal(inUseLines(ctx, existing, user.id), '-2');
      const tubeType = existing.pre_barcode ? 1 : Number(q.tubeType);
      ctx.db.prepare('UPDATE tubes SET speci_type = ?, tube_type = ? WHERE id = ?').run(q.speciType, tubeType, existing.id);
      return opened({ ...existing, tube_type: tubeType, speci_type: q.speciType });
    }
    const count = ctx.db.prepare('SELECT COUNT(*) FROM tubes WHERE box_id = ?').pluck().get(box.id) as number;
    const limit = ctx.config.boxTubeLimit;
    if (count >= limit && q.fullMode !== '1') return fail(`该转运箱已有${count}个试管，已达到每箱${limit}个的上限。`, 'full');
    const preset = q.tubeBarcode.startsWith(PRESET_PREFIX) ? 1 : 0;
    const tubeType = preset ? 1 : Number(q.tubeType);
    const info = ctx.db
      .prepare("INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, pre_barcode, state, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'OpenTube', ?)")
      .run(q.tubeBarcode, box.id, user.id, user.census_id, q.speciType, tubeType, preset, ctx.now());
    return opened({ id: info.lastInsertRowid, barcode: q.tubeBarcode, pre_barcode: preset, tube_type: tubeType, speci_type: q.speciType });
  })();
}

export function registerTube(app: FastifyInstance, ctx: Ctx): void {
  app.get('/rcp/api/tube/operate/getSpecimensAndCollect', { schema: NO_PARAMS }, () =>
    ok({ specimens: dictionary(ctx, 'Specimen'), collect: dictionary(ctx, 'CollectMode') }),
  );

  // "-2": the tube is in use or sealed, with the reasons a line each; "0": it may be opened.
  // The client names the box it opens tubes in (`boxBarId`, beside the code): an empty tube of
  // the collector's is then free only in that box. Asked without a box, the open decides.
  app.get<{ Querystring: { tubeBarcode: string; boxBarId?: string } }>('/rcp/api/tube/operate/check', {
    schema: { querystring: { type: 'object', required: ['tubeBarcode'], properties: { tubeBarcode: CODE, boxBarId: ID } } },
    handler: (request) => {
      const user = currentUser(request);
      const { tubeBarcode, boxBarId } = request.query;
      if (!TUBE_CODE.test(tubeBarcode)) throw new Refusal('试管码格式不正确，请重新扫描或输入');
      const tube = tubeByBarcode(ctx, tubeBarcode);
      const free = (t: TubeWithBox) => isOwnFreshTube(t, user) && (boxBarId === undefined || t.box_id === Number(boxBarId));
      if (tube && !free(tube)) return fail(inUseLines(ctx, tube, user.id), '-2');
      return ok(null, '试管可用');
    },
  });

  app.get<{ Querystring: OpenQuery }>('/rcp/api/tube/operate/scan', {
    schema: {
      querystring: {
        type: 'object',
        required: ['tubeBarcode', 'boxBarId', 'tubeState', 'tubeType', 'speciType'],
        properties: { tubeBarcode: CODE, boxBarId: ID, tubeState: { type: 'string', maxLength: 16 }, tubeType: DIC_ID, speciType: DIC_ID, fullMode: { enum: ['0', '1'] } },
      },
    },
    handler: (request) => openTube(ctx, currentUser(request), request.query),
  });

  // The tubes of one of the collector's boxes, in opening order, with their persons counted.
  app.get<{ Querystring: { boxBarId: string } }>('/rcp/api/tube/operate/listBoxTube', {
    schema: { querystring: { type: 'object', required: ['boxBarId'], properties: { boxBarId: ID } } },
    handler: (request) => {
      const box = ownBox(ctx, currentUser(request), request.query.boxBarId);
      const rows = ctx.db
        .prepare(
          `SELECT t.id, t.barcode, t.tube_type, t.speci_type, t.state, COUNT(p.id) AS patients
             FROM tubes t LEFT JOIN tube_patients p ON p.tube_id = t.id
            WHERE t.box_id = ? GROUP BY t.id ORDER BY t.opened_at, t.id`,
        )
        .all(box.id) as { id: number; barcode: string; tube_type: number; speci_type: string; state: string; patients: number }[];
      return ok(
        rows.map((t) => ({
          tubeBarId: String(t.id),
          tubeBarcode: t.barcode,
          patientCount: t.patients,
          tubeType: t.tube_type,
          speciType: t.speci_type,
          tubeState: t.state,
          closedTube: t.state !== 'OpenTube',
        })),
      );
    },
  });

  // Only an open tube of the collector's own open box goes, with its persons; a tube already
  // gone (a repeated delete) counts as deleted.
  app.get<{ Querystring: { boxBarId: string; tubeBarId: string; tubeBarcode: string } }>('/rcp/api/tube/operate/deleteTube', {
    schema: {
      querystring: { type: 'object', required: ['boxBarId', 'tubeBarId', 'tubeBarcode'], properties: { boxBarId: ID, tubeBarId: ID, tubeBarcode: CODE } },
    },
    handler: (request) => {
      const user = currentUser(request);
      const { boxBarId, tubeBarId, tubeBarcode } = request.query;
      ctx.db.transaction(() => {
        const box = ownOpenBox(ctx, user, boxBarId, '删管');
        const tube = tubeById(ctx, Number(tubeBarId));
        if (!tube) return;
        if (tube.box_id !== box.id || tube.barcode !== tubeBarcode || tube.user_id !== user.id) throw new Refusal('该试管不在当前转运箱中');
        if (tube.state !== 'OpenTube') throw new Refusal('该试管已封管，不能删除');
        if (ctx.db.prepare('DELETE FROM tube_patients WHERE tube_id = ?').run(tube.id).changes > 0) checkpointAfterDeletion(ctx.db);
        ctx.db.prepare('DELETE FROM tubes WHERE id = ?').run(tube.id);
      })();
      return ok(null, '删管成功');
    },
  });
}
