import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { commitTogether } from '../../db';
import { Refusal, ok } from '../../envelope';
import { PERSON_BODY, PERSON_LONG_TEXTS, personValues, type PersonBody, type PersonValues } from './person-record';

interface TubeOfUser {
  id: number;
  barcode: string;
  state: string;
  tube_type: number;
  census_id: string;
  box_state: string;
  box_user_id: number;
}

/** The tube, if it lies in one of this collector's boxes and both are still open for persons. */
function openTubeOf(ctx: Ctx, user: UserRow, tubeId: string, barcode: string | undefined): TubeOfUser {
  const tube = /^\d+$/.test(tubeId)
    ? (ctx.db
        .prepare(
          `SELECT t.id, t.barcode, t.state, t.tube_type, t.census_id, b.state AS box_state, b.user_id AS box_user_id
           FROM tubes t JOIN boxes b ON b.id = t.box_id WHERE t.id = ?`,
        )
        .get(Number(tubeId)) as TubeOfUser | undefined)
    : undefined;
  if (!tube || tube.box_user_id !== user.id || (barcode && barcode !== tube.barcode)) throw new Refusal('试管不存在或不属于当前采集员');
  if (tube.box_state !== 'OpenBox') throw new Refusal('转运箱已封箱，不能再添加或修改被采集人');
  if (tube.state !== 'OpenTube') throw new Refusal('试管已封管，不能再添加或修改被采集人');
  return tube;
}

/** Whether the tube is still open for persons in the collector's own open box (no refusal for it). */
function stillOpen(ctx: Ctx, user: UserRow, tubeId: string, barcode: string | undefined): boolean {
  try {
    openTubeOf(ctx, user, tubeId, barcode);
    return true;
  } catch (e) {
    if (e instanceof Refusal) return false;
    throw e;
  }
}

function requireNumber(v: PersonValues): void {
  if (!v.identity) throw new Refusal('证件号为空，请填写后再保存');
}

const COLUMNS = `name = @name, identity = @identity, certificate_type = @certificateType, memo = @memo, phone = @phone,
  sex = @sex, age = @age, birthday = @birthday, nation = @nation, nationality = @nationality, address = @address,
  patient_type = @patientType, remark = @remark, source = @source`;

/**
 * The person row an earlier save or change with this save id made or changed (null once that
 * person was deleted), and the order in which the save id was first seen.
 */
function savedAs(ctx: Ctx, user: UserRow, saveId: string): { personId: number | null; seq: number } | undefined {
  return ctx.db.prepare('SELECT person_id AS personId, rowid AS seq FROM person_saves WHERE user_id = ? AND save_id = ?').get(user.id, saveId) as
    | { personId: number | null; seq: number }
    | undefined;
}

/** Whether a later filling (another save id) has changed the row since the one first seen as `seq`. */
function changedSince(ctx: Ctx, personId: number, seq: number): boolean {
  return ctx.db.prepare('SELECT EXISTS (SELECT 1 FROM person_saves WHERE person_id = ? AND rowid > ?)').pluck().get(personId, seq) === 1;
}

/** A repeat takes its values only while the tube is open and no later filling has changed the person since. */
function repeatWrites(ctx: Ctx, user: UserRow, body: PersonBody, personId: number, seq: number): boolean {
  return stillOpen(ctx, user, body.tubeId, body.barcode) && !changedSince(ctx, personId, seq);
}

function rememberSave(ctx: Ctx, user: UserRow, saveId: string, personId: number | bigint): void {
  ctx.db.prepare('INSERT INTO person_saves (user_id, save_id, person_id) VALUES (?, ?, ?)').run(user.id, saveId, personId);
}

// The card image comes as the bytes of its text and is stored as that text.
function writePerson(ctx: Ctx, id: number, v: PersonValues, name: string, fullInfo: Buffer | string): void {
  ctx.db.prepare(`UPDATE tube_patients SET ${COLUMNS}, full_info = CAST(@fullInfo AS TEXT), updated_at = @now WHERE id = @id`).run({ ...v, name, fullInfo, now: ctx.now(), id });
}

/**
 * Saves a new person into an open tube of the collector's own box. A save carrying a save id
 * already seen (a retry after a lost answer, a second press, a device sending its kept saves)
 * is the person that id saved, recognised before anything else, whatever became of the tube or
 * its box since: while the tube is still open and no later filling has changed the person, that
 * row takes the values of the retry, which may have been corrected; otherwise (the tube or box
 * sealed, a newer change made) the row is answered as it stands. No second row is made. A save without a save id is a new person. Persons are never matched by their
 * content: twins under one card, or a relative typed with the holder's name, are two persons.
 */
export async function savePerson(ctx: Ctx, user: UserRow, body: PersonBody): Promise<{ id: string; repeated: boolean }> {
  const v = await personValues(ctx, body);
  if (!v.name) throw new Refusal('姓名为空，请填写后再保存');
  requireNumber(v);
  // Saves of many collectors arriving together share one commit; each is answered after it.
  return commitTogether(ctx.db, () => {
    const earlier = body.saveId === undefined ? undefined : savedAs(ctx, user, body.saveId);
    if (earlier !== undefined) {
      if (earlier.personId === null) throw new Refusal('该被采集人已被删除，未再次保存');
      const tubeOfRow = ctx.db.prepare('SELECT tube_id FROM tube_patients WHERE id = ?').pluck().get(earlier.personId) as number;
      if (String(tubeOfRow) !== body.tubeId) throw new Refusal('该被采集人保存在其他试管中，未再次保存');
      if (repeatWrites(ctx, user, body, earlier.personId, earlier.seq)) writePerson(ctx, earlier.personId, v, v.name, v.fullInfo);
      return { id: String(earlier.personId), repeated: true };
    }
    const tube = openTubeOf(ctx, user, body.tubeId, body.barcode);
    const count = ctx.db.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ?').pluck().get(tube.id) as number;
    if (count >= tube.tube_type) throw new Refusal(`该试管已采满${tube.tube_type}人，请封管后更换新试管`);
    const info = ctx.db
      .prepare(
        `INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, certificate_type, memo, phone, sex, age, birthday, nation,
           nationality, address, patient_type, remark, source, full_info, client_create_time, created_at)
         VALUES (@tubeId, @userId, @censusId, @name, @identity, @certificateType, @memo, @phone, @sex, @age, @birthday, @nation,
           @nationality, @address, @patientType, @remark, @source, CAST(@fullInfo AS TEXT), @createTime, @now)`,
      )
      .run({ ...v, tubeId: tube.id, userId: user.id, censusId: user.census_id ?? tube.census_id, now: ctx.now() });
    if (body.saveId !== undefined) rememberSave(ctx, user, body.saveId, info.lastInsertRowid);
    return { id: String(info.lastInsertRowid), repeated: false };
  });
}

/**
 * Changes a person the collector saved, in the tube named by the request, still open in the
 * collector's own open box. Sending the same change twice leaves the same row; a change whose
 * save id already changed this row is recognised first, and once the tube or its box is sealed,
 * or a later change was made, it is answered with the row as it stands: an old change replayed
 * late never undoes a newer one. A blank name keeps the stored one (the form does not insist on a name
 * when changing), and an empty card image keeps the stored image. A save id names the change's
 * filling of the form: once used for one person, it changes no other.
 */
export async function updatePerson(ctx: Ctx, user: UserRow, body: PersonBody): Promise<{ id: string }> {
  const v = await personValues(ctx, body);
  requireNumber(v);
  const id = body.id && /^\d+$/.test(body.id) ? Number(body.id) : NaN;
  return commitTogether(ctx.db, () => {
    const row = ctx.db.prepare('SELECT id, tube_id, user_id, name, full_info FROM tube_patients WHERE id = ?').get(id) as
      | { id: number; tube_id: number; user_id: number; name: string; full_info: string }
      | undefined;
    if (!row || row.user_id !== user.id) throw new Refusal('被采集人不存在或不属于当前采集员');
    const earlier = body.saveId === undefined ? undefined : savedAs(ctx, user, body.saveId);
    if (earlier !== undefined && earlier.personId !== row.id) throw new Refusal('该次填写已保存为另一被采集人，请重新打开后再修改');
    if (earlier !== undefined && String(row.tube_id) === body.tubeId && !repeatWrites(ctx, user, body, row.id, earlier.seq)) return { id: String(row.id) };
    // Only a person of the tube the form is filling: an id from elsewhere never reaches another person.
    const tube = openTubeOf(ctx, user, body.tubeId, body.barcode);
    if (row.tube_id !== tube.id) throw new Refusal('该被采集人不在当前试管中，未修改');
    if (body.saveId !== undefined && earlier === undefined) rememberSave(ctx, user, body.saveId, row.id);
    writePerson(ctx, row.id, v, v.name || row.name, v.fullInfo.length > 0 ? v.fullInfo : row.full_info);
    return { id: String(row.id) };
  });
}

export function registerPersonSave(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: PersonBody }>('/rcp/api/scan/idcard', {
    schema: { body: PERSON_BODY },
    config: { longTexts: PERSON_LONG_TEXTS },
    handler: async (request) => {
      const saved = await savePerson(ctx, currentUser(request), request.body);
      return ok({ id: saved.id }, saved.repeated ? '该被采集人已保存' : '保存成功');
    },
  });

  app.post<{ Body: PersonBody }>('/rcp/api/update/patient', {
    schema: { body: { ...PERSON_BODY, required: [...PERSON_BODY.required, 'id'] } },
    config: { longTexts: PERSON_LONG_TEXTS },
    handler: async (request) => ok(await updatePerson(ctx, currentUser(request), request.body), '修改成功'),
  });
}
