import type { Ctx, UserRow } from '../../context';
import { Refusal } from '../../envelope';
import { wireTime } from './days';

export const TUBE_NOT_FOUND = '未找到您采集的该试管，请核对试管码';

interface TubeHit {
  tube_id: number;
  box_id: number;
}

/**
 * A tube the collector may look into: one they opened, one in a box of theirs, or one into
 * which they sampled a person. Any other tube reads as unknown, so the look-ups neither show
 * other collectors' persons nor tell which codes exist.
 */
function visibleTube(ctx: Ctx, user: UserRow, barcode: string): TubeHit {
  const hit = ctx.db
    .prepare(
      `SELECT t.id AS tube_id, t.box_id FROM tubes t JOIN boxes b ON b.id = t.box_id
       WHERE t.barcode = @barcode
         AND (t.user_id = @me OR b.user_id = @me
              OR EXISTS (SELECT 1 FROM tube_patients p WHERE p.tube_id = t.id AND p.user_id = @me))`,
    )
    .get({ barcode: barcode.trim(), me: user.id }) as TubeHit | undefined;
  if (!hit) throw new Refusal(TUBE_NOT_FOUND);
  return hit;
}

interface BoxInfoRow {
  id: number;
  barcode: string;
  state: string;
  census_name: string | null;
  tube_num: number;
  patient_num: number;
  open_name: string;
  open_mobile: string;
  opened_at: number;
  close_name: string | null;
  close_mobile: string | null;
  closed_at: number | null;
  sent_by: string | null;
  sent_at: number | null;
  incepted_by: string | null;
  incepted_at: number | null;
  laboratory: string | null;
}

function boxInfo(ctx: Ctx, boxId: number): BoxInfoRow {
  return ctx.db
    .prepare(
      `SELECT b.id, b.barcode, b.state, c.name AS census_name,
              (SELECT COUNT(*) FROM tubes t WHERE t.box_id = b.id) AS tube_num,
              (SELECT COUNT(*) FROM tubes t JOIN tube_patients p ON p.tube_id = t.id WHERE t.box_id = b.id) AS patient_num,
              ou.name AS open_name, ou.mobile AS open_mobile, b.opened_at,
              cu.name AS close_name, cu.mobile AS close_mobile, b.closed_at,
              b.sent_by, b.sent_at, b.incepted_by, b.incepted_at, b.laboratory
       FROM boxes b
       JOIN users ou ON ou.id = b.user_id
       LEFT JOIN users cu ON cu.id = b.closed_by
       LEFT JOIN census_points c ON c.id = b.census_id
       WHERE b.id = ?`,
    )
    .get(boxId) as BoxInfoRow;
}

/** Who sealed the box, as long as it is sealed (a reopened box has no sealer). */
function sealer(row: BoxInfoRow): { name: string; mobile: string; time: string | null } {
  if (row.closed_at === null) return { name: '', mobile: '', time: null };
  return { name: row.close_name ?? '', mobile: row.close_mobile ?? '', time: wireTime(row.closed_at) };
}

/** The box that holds the tube now, with its counts and the people who handled it. */
export function boxOfTube(ctx: Ctx, user: UserRow, tubeBarcode: string) {
  const row = boxInfo(ctx, visibleTube(ctx, user, tubeBarcode).box_id);
  const closed = sealer(row);
  return {
    boxBarcode: row.barcode,
    boxId: String(row.id),
    boxState: row.state,
    censusAddress: row.census_name ?? '',
    tubeNum: row.tube_num,
    patientNum: row.patient_num,
    openUser: row.open_name,
    openTime: wireTime(row.opened_at),
    closeUser: closed.name,
    closeTime: closed.time,
    sendUser: row.sent_at === null ? '' : (row.sent_by ?? ''),
    sendTime: wireTime(row.sent_at),
    inceptUser: row.incepted_at === null ? '' : (row.incepted_by ?? ''),
    inceptTime: wireTime(row.incepted_at),
  };
}

interface TubeRow {
  id: number;
  barcode: string;
  state: string;
  specimen: string;
  census_name: string | null;
  patient_count: number;
}

/** The tube with the people who handled its box, and its persons in plain text in the order sampled. */
export function tubeWithPersons(ctx: Ctx, user: UserRow, tubeBarcode: string) {
  const hit = visibleTube(ctx, user, tubeBarcode);
  const tube = ctx.db
    .prepare(
      `SELECT t.id, t.barcode, t.state, COALESCE(d.dic_name, t.speci_type) AS specimen, c.name AS census_name,
              (SELECT COUNT(*) FROM tube_patients p WHERE p.tube_id = t.id) AS patient_count
       FROM tubes t
       LEFT JOIN dictionary d ON d.type_id = 'Specimen' AND d.dic_id = t.speci_type
       LEFT JOIN census_points c ON c.id = t.census_id
       WHERE t.id = ?`,
    )
    .get(hit.tube_id) as TubeRow;
  const box = boxInfo(ctx, hit.box_id);
  const closed = sealer(box);
  const persons = ctx.db
    .prepare(
      `SELECT name AS patientName, identity AS idenno, memo AS relationship, created_at
       FROM tube_patients WHERE tube_id = ? ORDER BY created_at, id`,
    )
    .all(hit.tube_id) as { patientName: string; idenno: string; relationship: string; created_at: number }[];
  return {
    queryTubeInfoVO: {
      tubeId: String(tube.id),
      tubeBarcode: tube.barcode,
      tubeState: tube.state,
      tubeType: tube.specimen,
      patientCount: tube.patient_count,
      censusAddress: tube.census_name ?? '',
      laboratoryName: box.laboratory ?? '',
      openUserName: box.open_name,
      openMobile: box.open_mobile,
      openTime: wireTime(box.opened_at),
      closeUserName: closed.name,
      closeMobile: closed.mobile,
      closeTime: closed.time,
      sendUserName: box.sent_at === null ? '' : (box.sent_by ?? ''),
      sendMobile: '',
      sendTime: wireTime(box.sent_at),
      inceptUserName: box.incepted_at === null ? '' : (box.incepted_by ?? ''),
      inceptMobile: '',
      inceptTime: wireTime(box.incepted_at),
    },
    // The peer sends null, not an empty list, for a tube without persons.
    queryPatientInfoVOList: persons.length
      ? persons.map(({ created_at, ...p }) => ({ ...p, collectorTime: wireTime(created_at) }))
      : null,
  };
}
