import type { Ctx } from '../../context';

/** "YYYY-MM-DD HH:mm" in the server's time zone (a fixed offset from UTC). */
export function serverTime(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

const BOX_STATE_TEXT: Record<string, string> = { OpenBox: '已开箱', CloseBox: '已封箱', Send: '已送检', Incept: '已接收' };
const TUBE_STATE_TEXT: Record<string, string> = { OpenTube: '采集中', CloseTube: '已封管', SendTube: '已送检', InceptTube: '已接收' };

export interface TubeWithBox {
  id: number;
  barcode: string;
  box_id: number;
  user_id: number;
  tube_type: number;
  pre_barcode: number;
  state: string;
  opened_at: number;
  closed_at: number | null;
  box_barcode: string;
  box_state: string;
  box_user_id: number;
  patients: number;
}

const TUBE_WITH_BOX = `SELECT t.id, t.barcode, t.box_id, t.user_id, t.tube_type, t.pre_barcode, t.state, t.opened_at, t.closed_at,
              b.barcode AS box_barcode, b.state AS box_state, b.user_id AS box_user_id,
              (SELECT COUNT(*) FROM tube_patients p WHERE p.tube_id = t.id) AS patients
         FROM tubes t JOIN boxes b ON b.id = t.box_id`;

export function tubeByBarcode(ctx: Ctx, barcode: string): TubeWithBox | undefined {
  return ctx.db.prepare(`${TUBE_WITH_BOX} WHERE t.barcode = ?`).get(barcode) as TubeWithBox | undefined;
}

export function tubeById(ctx: Ctx, id: number): TubeWithBox | undefined {
  return ctx.db.prepare(`${TUBE_WITH_BOX} WHERE t.id = ?`).get(id) as TubeWithBox | undefined;
}

/**
 * Why a tube cannot be opened again, one fact a line: which box, the states, when, and how
 * many persons. Only for the collector's own tube in their own box: of another collector's
 * tube nothing is told but that it is taken.
 */
export function inUseLines(ctx: Ctx, tube: TubeWithBox, userId: number): string {
  const at = (ms: number) => serverTime(ms, ctx.config.utcOffsetMinutes);
  if (tube.user_id !== userId || tube.box_user_id !== userId) return '该试管已被其他采集员使用';
  const lines = [
    tube.state === 'OpenTube' ? '该试管已在使用中' : '该试管已封管，不能再开管',
    `所在转运箱：${tube.box_barcode}`,
    `转运箱状态：${BOX_STATE_TEXT[tube.box_state] ?? tube.box_state}`,
    `试管状态：${TUBE_STATE_TEXT[tube.state] ?? tube.state}`,
    `开管时间：${at(tube.opened_at)}`,
  ];
  if (tube.closed_at !== null) lines.push(`封管时间：${at(tube.closed_at)}`);
  lines.push(`已采集人数：${tube.patients}`);
  return lines.join('\n');
}
