import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import { dayNumber } from '../records/days';

/** The fields of an offline record, in the order the client writes them. */
export const OFFLINE_FIELDS = ['patientName', 'patientMobile', 'patientIdenno', 'tubeCode', 'gatherPerson', 'gatherPoint'] as const;

/** The six fields, and the id the device gave the record when it was recorded (absent from older clients). */
type OfflineRecord = Record<(typeof OFFLINE_FIELDS)[number], string> & { recordId?: string };

const RECORD_ID = /^[A-Za-z0-9-]{1,64}$/;

const MALFORMED = '离线数据格式不正确，未保存任何记录';
export const OFFLINE_QUOTA_REFUSED = '今日离线数据上传已达上限，未保存任何记录，请明天再试';

/**
 * Refuses an upload that would take the collector past the day's quota of uploaded text, else
 * counts it (in the caller's transaction).
 */
function spendQuota(ctx: Ctx, userId: number, bytes: number): void {
  const day = dayNumber(ctx.now(), ctx.config.utcOffsetMinutes);
  const used = (ctx.db.prepare('SELECT bytes FROM offline_usage WHERE user_id = ? AND day = ?').pluck().get(userId, day) as number | undefined) ?? 0;
  if (used + bytes > ctx.config.offlineBytesPerCollectorDay) throw new Refusal(OFFLINE_QUOTA_REFUSED);
  ctx.db.prepare('INSERT INTO offline_usage (user_id, day, bytes) VALUES (?, ?, ?) ON CONFLICT(user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes').run(userId, day, bytes);
}

/** Longest text each field of an offline record may hold. */
export const OFFLINE_FIELD_MAX: Record<(typeof OFFLINE_FIELDS)[number], number> = {
  patientName: 50,
  patientMobile: 20,
  patientIdenno: 32,
  tubeCode: 64,
  gatherPerson: 50,
  gatherPoint: 200,
};
/** A day's records of one device, with room to spare. */
const OFFDATA_MAX = 1_500_000;

/** Reads the uploaded text: a JSON array of records with the six text fields, or a refusal naming the fault. */
export function parseOfflineData(text: string): OfflineRecord[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(MALFORMED);
  }
  if (!Array.isArray(list)) throw new Refusal(MALFORMED);
  return list.map((item, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(`${MALFORMED}（第${i + 1}条不是记录）`);
    const missing = OFFLINE_FIELDS.find((f) => typeof (item as Record<string, unknown>)[f] !== 'string');
    if (missing) throw new Refusal(`${MALFORMED}（第${i + 1}条缺少${missing}）`);
    const tooLong = OFFLINE_FIELDS.find((f) => ((item as Record<string, string>)[f]).length > OFFLINE_FIELD_MAX[f]);
    if (tooLong) throw new Refusal(`${MALFORMED}（第${i + 1}条${tooLong}过长）`);
    const recordId = (item as Record<string, unknown>)['recordId'];
    if (recordId !== undefined && (typeof recordId !== 'string' || !RECORD_ID.test(recordId))) throw new Refusal(`${MALFORMED}（第${i + 1}条recordId不正确）`);
    const record = Object.fromEntries(OFFLINE_FIELDS.map((f) => [f, (item as Record<string, string>)[f]])) as OfflineRecord;
    return recordId === undefined ? record : { ...record, recordId };
  });
}

export function registerOfflineUpload(app: FastifyInstance, ctx: Ctx): void {
  // All records or none: the text is checked whole before anything is stored. A record whose id
  // this collector uploaded before (a retry after a lost answer) is stored once.
  app.post<{ Body: { offdata: string } }>('/rcp/api/suzhou/saveOffData', {
    schema: { body: { type: 'object', required: ['offdata'], properties: { offdata: { type: 'string', maxLength: OFFDATA_MAX } } } },
    handler: (request) => {
      const user = currentUser(request);
      const records = parseOfflineData(request.body.offdata);
      const add = ctx.db.prepare(
        `INSERT INTO offline_records (user_id, patient_name, patient_mobile, patient_idenno, tube_code, gather_person, gather_point, uploaded_at, record_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, record_id) WHERE record_id IS NOT NULL DO NOTHING`,
      );
      const now = ctx.now();
      ctx.db.transaction(() => {
        let stored = 0;
        for (const r of records) stored += add.run(user.id, r.patientName, r.patientMobile, r.patientIdenno, r.tubeCode, r.gatherPerson, r.gatherPoint, now, r.recordId ?? null).changes;
        // A repeat of an upload whose answer was lost stores nothing and spends nothing of the day's share;
        // over the share, the whole upload is undone with the refusal.
        if (stored > 0) spendQuota(ctx, user.id, request.body.offdata.length);
      })();
      return ok({ count: records.length }, '已提交');
    },
  });
}

/** Test mode only: the offline records the server holds, oldest first. */
export function registerOfflineTestControl(app: FastifyInstance, ctx: Ctx): void {
  app.get('/__test/offline-records', async () =>
    ok(ctx.db.prepare('SELECT patient_name AS patientName, tube_code AS tubeCode, record_id AS recordId FROM offline_records ORDER BY id').all()),
  );
}
