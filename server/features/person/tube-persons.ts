import type { FastifyInstance } from 'fastify';
import { checkpointAfterDeletion } from '../../db';
import { currentUser, type Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';

const ID = { type: 'string', minLength: 1, maxLength: 20, pattern: '^[0-9]+$' } as const;

interface PersonRow {
  id: number;
  name: string;
  identity: string;
  certificate_type: string;
  memo: string;
  phone: string;
  sex: string;
  age: string;
  birthday: string;
  nation: string;
  nationality: string;
  address: string;
  patient_type: string | null;
  remark: string | null;
  source: string | null;
}

/**
 * A person of a tube as the client receives it: what the form needs to reopen the person,
 * except the card image. The image stays on the server (a change without a new image keeps
 * it), so that every showing of the list does not carry hundreds of kilobytes per person.
 */
export function personRecord(row: Omit<PersonRow, 'full_info'>) {
  return {
    id: String(row.id),
    name: row.name,
    identity: row.identity,
    memo: row.memo,
    phone: row.phone,
    sex: row.sex,
    nation: row.nation,
    birthday: row.birthday,
    address: row.address,
    age: row.age,
    type: row.certificate_type,
    certificateType: row.certificate_type,
    nationality: row.nationality,
    patientType: row.patient_type ?? '',
    remark: row.remark ?? '',
    source: row.source ?? '',
  };
}

/** The persons of a tube, in the order they were saved. */
export function tubePersons(ctx: Ctx, tubeId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT id, name, identity, certificate_type, memo, phone, sex, age, birthday, nation, nationality, address, patient_type, remark, source
       FROM tube_patients WHERE tube_id = ? ORDER BY created_at, id`,
    )
    .all(tubeId) as PersonRow[];
  return rows.map(personRecord);
}

/** Listing and removing the persons of the collector's own tubes. */
export function registerTubePersons(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Querystring: { tubeId: string; tubeState: string } }>('/rcp/api/get/tube/patient', {
    schema: {
      querystring: {
        type: 'object',
        required: ['tubeId', 'tubeState'],
        additionalProperties: false,
        properties: { tubeId: ID, tubeState: { enum: ['OpenTube', 'CloseBar'] } },
      },
      body: { type: 'object', maxProperties: 0 },
    },
    handler: (request) => {
      const user = currentUser(request);
      const tube = ctx.db.prepare('SELECT id, user_id FROM tubes WHERE id = ?').get(Number(request.query.tubeId)) as { id: number; user_id: number } | undefined;
      if (!tube) throw new Refusal('试管不存在');
      if (tube.user_id !== user.id) throw new Refusal('该试管不属于当前采集员');
      return ok(tubePersons(ctx, tube.id));
    },
  });

  // A delete repeated after a lost answer finds the person gone and answers success again.
  app.post<{ Querystring: { tubePatientId: string } }>('/rcp/api/delete/tube/patient', {
    schema: {
      querystring: {
        type: 'object',
        required: ['tubePatientId'],
        additionalProperties: false,
        properties: { tubePatientId: ID },
      },
      body: { type: 'object', maxProperties: 0 },
    },
    handler: (request) => {
      const user = currentUser(request);
      const id = Number(request.query.tubePatientId);
      return ctx.db.transaction(() => {
        const found = ctx.db
          .prepare(
            `SELECT t.user_id AS tube_user, t.state AS tube_state, b.user_id AS box_user, b.state AS box_state
             FROM tube_patients p JOIN tubes t ON t.id = p.tube_id JOIN boxes b ON b.id = t.box_id WHERE p.id = ?`,
          )
          .get(id) as { tube_user: number; tube_state: string; box_user: number; box_state: string } | undefined;
        if (!found) return ok(null, '删除成功');
        if (found.tube_user !== user.id || found.box_user !== user.id) throw new Refusal('该被采集人不属于当前采集员');
        // The box first, as for a save: a box's seal also seals its tubes, and the collector is told of the box.
        if (found.box_state !== 'OpenBox') throw new Refusal('转运箱已封箱，不能删除被采集人');
        if (found.tube_state !== 'OpenTube') throw new Refusal('试管已封管，不能删除被采集人');
        ctx.db.prepare('DELETE FROM tube_patients WHERE id = ?').run(id);
        checkpointAfterDeletion(ctx.db);
        return ok(null, '删除成功');
      })();
    },
  });
}
