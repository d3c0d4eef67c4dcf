/*
 * Looks persons up by certificate number, either in the registry of persons entered beforehand or
 * among those already collected. The enciphered routes first turn their fields into plain text
 * with decipherField, then hand the number and a callback to reads.run, which all three routes go
 * through. registry may answer an empty list, whereas earlierRecord throws a Refusal when it finds
 * nobody.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { desEncrypt } from '../../des';
import { Refusal, ok } from '../../envelope';
import { decipherField } from '../keys';
import { personReads } from './access-log';

/**
 * A row as SQLite returns it. Only name and phone may be null, and the reply then leaves the
 * member out.
 */
interface RegistryRow {
  id: number;
  certificate_no: string;
  certificate_type: string;
  person_name: string | null;
  mobile: string | null;
  residence_address: string;
  sex: string;
  nationality: string;
  relationship: string;
}

/**
 * Bounds the enciphered text, not the plain value, so it is far wider than the 64 characters
 * allowed in the plain variant.
 */
const CIPHER = { type: 'string', minLength: 1, maxLength: 400 } as const;
const KEY = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * pluck gives the column value itself instead of a row object. The id must already have passed
 * decipherField, which refuses an unknown one; the cast takes the row's existence for granted.
 */
function keyText(ctx: Ctx, keyId: string): string {
  return ctx.db.prepare('SELECT encode_key FROM cipher_keys WHERE id = ?').pluck().get(keyId) as string;
}

/**
 * The registered persons under one certificate, holder first. Certificate number, name and
 * phone go back enciphered with the key the question came with.
 */
function registry(ctx: Ctx, keyId: string, certificateNo: string) {
  const number = certificateNo.trim().toUpperCase();
  // Checked after trimming, so a number made of blanks is refused too.
  if (!number) throw new Refusal('证件号为空');
  const key = keyText(ctx, keyId);
  const rows = ctx.db.prepare('SELECT * FROM person_registry WHERE certificate_no = ? ORDER BY sort, id').all(number) as RegistryRow[];
  // Each reply is enciphered anew with the key of this question, so the client can read it with
  // the pair it already holds.
  return rows.map((r) => ({
    id: String(r.id),
    certificateNo: desEncrypt(r.certificate_no, key),
    ...(r.person_name !== null ? { personName: desEncrypt(r.person_name, key) } : {}),
    ...(r.mobile !== null ? { mobile: desEncrypt(r.mobile, key) } : {}),
    residenceAddress: r.residence_address,
    sex: r.sex,
    certificateType: r.certificate_type,
    nationality: r.nationality,
    relationship: r.relationship,
  }));
}

/** The latest record of this person among the persons collected so far (any collector's). */
function earlierRecord(ctx: Ctx, identity: string, name: string) {
  // Brings the input to the form personValues gives a record, trimmed and in upper case: '
  // 21010219900101123x' becomes '21010219900101123X'. Without this the exact comparison would miss
  // it.
  const number = identity.trim().toUpperCase();
  // Of two records with the same created_at the higher id wins, which keeps the answer definite.
  const row = ctx.db
    .prepare('SELECT identity, name, phone, address, sex, birthday FROM tube_patients WHERE identity = ? AND name = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(number, name.trim()) as { identity: string; name: string; phone: string; address: string; sex: string; birthday: string } | undefined;
  if (!row) throw new Refusal('未查询到该人员的采集记录');
  return { idenno: row.identity, patientName: row.name, mobile: row.phone, address: row.address, sex: row.sex, birthday: row.birthday };
}

export function registerPersonLookup(app: FastifyInstance, ctx: Ctx): void {
  // Each look-up by certificate number counts against the collector's limit and is logged.
  const reads = personReads(ctx);
  // A POST, so the enciphered number travels in the body and not in the address.
  app.post<{ Body: { identity: string; key: string } }>('/rcp/api/get/patient', {
    schema: { body: { type: 'object', required: ['identity', 'key'], additionalProperties: false, properties: { identity: CIPHER, key: KEY } } },
    handler: (request) => {
      const { key, identity } = request.body;
      // Done before reads.run because that needs the plain number; a field that cannot be
      // deciphered throws here, and run is not entered.
      const number = decipherField(ctx, key, identity);
      // The last callback tells whether anyone was found, as an empty list is no error here. The
      // other routes pass none, since earlierRecord throws instead.
      return ok(reads.run(request, 'rcp/api/get/patient', number, () => registry(ctx, key, number), (rows) => rows.length > 0));
    },
  });

  // The plain variant carries the certificate number and name in the address (the client's
  // protocol); the request log masks them.
  app.get<{ Querystring: { identity: string; patientName: string } }>('/rcp/api/scan/getPatientInfo', {
    schema: {
      querystring: {
        type: 'object',
        required: ['identity', 'patientName'],
        additionalProperties: false,
        properties: { identity: { type: 'string', maxLength: 64 }, patientName: { type: 'string', maxLength: 64 } },
      },
    },
    handler: (request) => {
      const { identity, patientName } = request.query;
      return ok(reads.run(request, 'rcp/api/scan/getPatientInfo', identity, () => earlierRecord(ctx, identity, patientName)));
    },
  });

  app.post<{ Body: { identity: string; patientName: string; key: string } }>('/rcp/api/scan/getPatientInfoPost', {
    schema: {
      body: {
        type: 'object',
        required: ['identity', 'patientName', 'key'],
        additionalProperties: false,
        properties: { identity: CIPHER, patientName: CIPHER, key: KEY },
      },
    },
    handler: (request) => {
      const { identity, patientName, key } = request.body;
      // Number and name are deciphered with the same key id, so the client must encipher both with
      // one pair.
      const number = decipherField(ctx, key, identity);
      const name = decipherField(ctx, key, patientName);
      return ok(reads.run(request, 'rcp/api/scan/getPatientInfoPost', number, () => earlierRecord(ctx, number, name)));
    },
  });
}
