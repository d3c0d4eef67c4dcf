import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx, type UserRow } from '../../context';
import { Refusal, ok } from '../../envelope';
import { PERSON_BODY, personValues, type PersonBody, type PersonValues } from './person-record';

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

function requireNumber(v: PersonValues): void {
  if (!v.identity) throw new Refusal('证件号为空，请填写后再保存');
}

const COLUMNS = `name = @name, identity = @identity, certificate_type = @certificateType, memo = @memo, phone = @phone,
  sex = @sex, age = @age, birthday = @birthday, nation = @nation, nationality = @nationality, address = @address,
  patient_type = @patientType, remark = @remark, source = @source`;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Saves a new person into an open tube of the collector's own box. A person whose certificate
 * number and name are already in that tube is the same person (a save repeated after its answer
 * was lost, or a second press): the answer is success and no second row is made. So the relation
 * does not tell two persons apart: a relative registered under the holder's certificate has a
 * name of their own. The check and the insert run in one transaction, so two saves of the same
 * person arriving together also leave one row.
 */
export function savePerson(ctx: Ctx, user: UserRow, body: PersonBody): { id: string; repeated: boolean } {
  const v = personValues(ctx, body);
  if (!v.name) throw new Refusal('姓名为空，请填写后再保存');
  requireNumber(v);
  return ctx.db.transaction(() => {
    const tube = openTubeOf(ctx, user, body.tubeId, body.barcode);
    const same = ctx.db.prepare('SELECT id FROM tube_patients WHERE tube_id = ? AND identity = ? AND name = ?').pluck().get(tube.id, v.identity, v.name) as
      | number
      | undefined;
    if (same !== undefined) return { id: String(same), repeated: true };
    const count = ctx.db.prepare('SELECT COUNT(*) FROM tube_patients WHERE tube_id = ?').pluck().get(tube.id) as number;
    if (count >= tube.tube_type) throw new Refusal(`该试管已采满${tube.tube_type}人，请封管后更换新试管`);
    try {
      const info = ctx.db
        .prepare(
          `INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, certificate_type, memo, phone, sex, age, birthday, nation,
             nationality, address, patient_type, remark, source, full_info, client_create_time, created_at)
           VALUES (@tubeId, @userId, @censusId, @name, @identity, @certificateType, @memo, @phone, @sex, @age, @birthday, @nation,
             @nationality, @address, @patientType, @remark, @source, @fullInfo, @createTime, @now)`,
        )
        .run({ ...v, tubeId: tube.id, userId: user.id, censusId: user.census_id ?? tube.census_id, now: ctx.now() });
      return { id: String(info.lastInsertRowid), repeated: false };
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('该被采集人已在本试管中');
      throw error;
    }
  })();
}

/**
 * Changes a person the collector saved, in a tube still open. Sending the same change twice
 * leaves the same row. A blank name keeps the stored one (the form does not insist on a name
 * when changing), and an empty card image keeps the stored image.
 */
export function updatePerson(ctx: Ctx, user: UserRow, body: PersonBody): { id: string } {
  const v = personValues(ctx, body);
  requireNumber(v);
  const id = body.id && /^\d+$/.test(body.id) ? Number(body.id) : NaN;
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT id, tube_id, user_id, name, full_info FROM tube_patients WHERE id = ?').get(id) as
      | { id: number; tube_id: number; user_id: number; name: string; full_info: string }
      | undefined;
    if (!row || row.user_id !== user.id) throw new Refusal('被采集人不存在或不属于当前采集员');
    const tube = openTubeOf(ctx, user, String(row.tube_id), undefined);
    const name = v.name || row.name;
    const other = ctx.db.prepare('SELECT 1 FROM tube_patients WHERE tube_id = ? AND identity = ? AND name = ? AND id != ?').get(tube.id, v.identity, name, row.id);
    if (other) throw new Refusal('本试管中已有证件号和姓名相同的被采集人');
    ctx.db
      .prepare(`UPDATE tube_patients SET ${COLUMNS}, full_info = @fullInfo, updated_at = @now WHERE id = @id`)
      .run({ ...v, name, fullInfo: v.fullInfo || row.full_info, now: ctx.now(), id: row.id });
    return { id: String(row.id) };
  })();
}

export function registerPersonSave(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: PersonBody }>('/rcp/api/scan/idcard', {
    schema: { body: PERSON_BODY },
    handler: (request) => {
      const saved = savePerson(ctx, currentUser(request), request.body);
      return ok({ id: saved.id }, saved.repeated ? '该被采集人已保存' : '保存成功');
    },
  });

  app.post<{ Body: PersonBody }>('/rcp/api/update/patient', {
    schema: { body: { ...PERSON_BODY, required: [...PERSON_BODY.required, 'id'] } },
    handler: (request) => ok(updatePerson(ctx, currentUser(request), request.body), '修改成功'),
  });
}
