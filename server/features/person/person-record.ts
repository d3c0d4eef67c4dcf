import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { LongText, longTextSchema } from '../../long-text';
import { decipherer } from '../keys';
import { refuseSteering } from '../plain-text';

/** The person record the client sends to save or change a person; four members enciphered. */
export interface PersonBody {
  address?: string;
  barcode?: string;
  birthday?: string;
  createTime?: string;
  /** The card image, enciphered; a LongText when long (see `PERSON_LONG_TEXTS`). */
  fullInfoStr: string | LongText;
  id?: string;
  identity: string;
  name: string;
  nation?: string;
  opuser?: string;
  phone: string;
  sex?: string;
  tubeId: string;
  memo?: string;
  nationality?: string;
  certificateType?: string;
  age?: string | number | null;
  patientType?: string | null;
  remark?: string | null;
  source?: string | null;
  key: string;
  /** The id the client gave this filling of its form; the same for every retry of it. */
  saveId?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const CIPHER = (plainMax: number) => text(Math.ceil(((plainMax * 3 + 8) / 3) * 4) + 8);
/** A card image of a few hundred kilobytes, enciphered and in Base64. */
const IMAGE_MAX = 1_900_000;

/** The members of a person's record that may stay bytes as sent: the card image. */
export const PERSON_LONG_TEXTS = ['fullInfoStr'] as const;

export const PERSON_BODY = {
  type: 'object',
  required: ['identity', 'name', 'phone', 'fullInfoStr', 'tubeId', 'key'],
  additionalProperties: false,
  properties: {
    // Age and address are checked with a refusal that names them (below); the schema only
    // bounds what is read.
    address: text(4000),
    barcode: text(64),
    birthday: text(32),
    createTime: text(40),
    fullInfoStr: longTextSchema(IMAGE_MAX),
    id: text(20),
    identity: CIPHER(64),
    name: CIPHER(64),
    nation: text(32),
    opuser: text(64),
    phone: CIPHER(32),
    sex: text(4),
    tubeId: { type: 'string', minLength: 1, maxLength: 20 },
    memo: text(32),
    nationality: text(64),
    certificateType: text(16),
    age: { anyOf: [{ type: 'number' }, text(32), { type: 'null' }] },
    patientType: { anyOf: [text(32), { type: 'null' }] },
    remark: { anyOf: [text(200), { type: 'null' }] },
    source: { anyOf: [text(8), { type: 'null' }] },
    key: { type: 'string', minLength: 1, maxLength: 64 },
    saveId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
  },
} as const;

/** A person as stored: the plain values of the record. */
export interface PersonValues {
  name: string;
  identity: string;
  certificateType: string;
  memo: string;
  phone: string;
  sex: string;
  age: string;
  birthday: string;
  nation: string;
  nationality: string;
  address: string;
  patientType: string | null;
  remark: string | null;
  source: string | null;
  /** The card image as UTF-8 bytes of its text (stored as that text). */
  fullInfo: Buffer;
  createTime: string;
}

export const AGE_REFUSED = '年龄应为0到150之间的整数';
export const ADDRESS_MAX = 200;
export const ADDRESS_REFUSED = `地址过长，请不超过${ADDRESS_MAX}个字`;

/** A whole number of years from 0 to 150 as text, empty when none was given. */
function ageText(age: PersonBody['age']): string {
  if (age === null || age === undefined || age === '') return '';
  const text = String(age).trim();
  if (!/^\d{1,3}$/.test(text) || Number(text) > 150) throw new Refusal(AGE_REFUSED);
  return String(Number(text));
}

function addressText(address: string | undefined): string {
  if (address !== undefined && [...address].length > ADDRESS_MAX) throw new Refusal(ADDRESS_REFUSED);
  return address ?? '';
}

/** Deciphers the four enciphered members with the issued key ("请求不合法" for an unknown or expired key). */
export async function personValues(ctx: Ctx, body: PersonBody): Promise<PersonValues> {
  const plain = decipherer(ctx, body.key);
  const fullInfo = await plain.later(body.fullInfoStr);
  const v: PersonValues = {
    name: plain(body.name).trim(),
    identity: plain(body.identity).trim().toUpperCase(),
    phone: plain(body.phone).trim(),
    fullInfo,
    certificateType: body.certificateType || '身份证',
    memo: body.memo?.trim() || '本人',
    sex: body.sex ?? '',
    age: ageText(body.age),
    birthday: body.birthday ?? '',
    nation: body.nation ?? '',
    nationality: body.nationality ?? '',
    address: addressText(body.address),
    patientType: body.patientType === undefined || body.patientType === '' ? null : body.patientType,
    remark: body.remark ?? null,
    source: body.source ?? null,
    createTime: body.createTime ?? '',
  };
  // Every text stored and shown again, by its label on the form; the card image is no text.
  refuseSteering({
    姓名: v.name,
    证件号: v.identity,
    联系电话: v.phone,
    证件类型: v.certificateType,
    采集对象: v.memo,
    性别: v.sex,
    年龄: v.age,
    出生日期: v.birthday,
    民族: v.nation,
    国籍: v.nationality,
    现住址: v.address,
    人员类别: v.patientType,
    备注: v.remark,
    来源: v.source,
    采集时间: v.createTime,
    试管条码: body.barcode,
    采集员: body.opuser,
  });
  return v;
}
