import { createHash } from 'node:crypto';
import { identityCheckChar } from '../../../common/check-rules';
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { MOBILE_PATTERN } from '../account/sms';
import { refuseSteering } from '../plain-text';

/** An identity number of 15 digits, or of 18 whose last character is its check character. */
export function isIdentityNumber(idenno: string): boolean {
  if (/^\d{15}$/.test(idenno)) return true;
  return /^\d{17}[\dX]$/.test(idenno) && identityCheckChar(idenno) === idenno[17];
}

/** The wrapped device id without its two tags; null when there is none. */
export function unwrapDeviceId(ctx: Ctx, uuid: unknown): string | null {
  if (typeof uuid !== 'string' || uuid.length <= 8 || uuid === 'null') return null;
  const table = ctx.config.shared.primeArr;
  if (!table.includes(uuid.slice(0, 4)) || !table.includes(uuid.slice(-4))) return null;
  return uuid.slice(4, -4);
}

/** The registration body as both operations receive it (deciphered where it came enciphered). */
export interface RegistrationInput {
  auth: { areaId?: string; cityId?: string; provinceId?: string; streetId?: string };
  fullStr?: string;
  hospital?: string;
  idenno: string;
  laboratoryId?: string;
  mobile: string;
  name: string;
  userId?: string;
  classify: string;
  uuid?: string | null;
}

/** A registration checked against the places and institutions the server knows. */
export interface Registration {
  name: string;
  idenno: string;
  mobile: string;
  classify: '志愿者' | '医护';
  provinceId: string;
  cityId: string;
  areaId: string;
  streetId: string | null;
  hospital: string | null;
  laboratoryId: string | null;
}

const ID = { type: 'string', maxLength: 32 } as const;

/** The body schema of both operations, with the fields only one of them has. */
export function registrationBodySchema(extra: Record<string, object>, required: string[]) {
  return {
    type: 'object',
    required: ['auth', 'idenno', 'mobile', 'name', 'classify', ...required],
    additionalProperties: false,
    properties: {
      auth: {
        type: 'object',
        required: ['provinceId', 'cityId'],
        additionalProperties: false,
        properties: { areaId: ID, cityId: ID, provinceId: ID, streetId: ID },
      },
      // The card image, enciphered or not: its size is checked by the operation, with a message of its own.
      fullStr: { type: 'string', maxLength: 3_000_000 },
      hospital: { type: 'string', maxLength: 100 },
      idenno: { type: 'string', minLength: 1, maxLength: 64 },
      laboratoryId: ID,
      mobile: { type: 'string', minLength: 1, maxLength: 64 },
      name: { type: 'string', minLength: 1, maxLength: 400 },
      userId: ID,
      classify: { type: 'string', enum: ['志愿者', '医护'] },
      uuid: { type: ['string', 'null'], maxLength: 200 },
      ...extra,
    },
  };
}

function regionOf(ctx: Ctx, id: string | undefined, level: number, parent: string | null): boolean {
  if (!id) return false;
  const row = ctx.db.prepare('SELECT parent_id FROM regions WHERE id = ? AND level = ?').get(id, level) as { parent_id: string | null } | undefined;
  return row !== undefined && (parent === null || row.parent_id === parent);
}

/**
 * Checks what the collector entered and places it: the province, city, district, street and
 * community must lie one in the other ("ALL" standing for any), and the institution of
 * medical staff in the chosen city (and district).
 */
export function checkRegistration(ctx: Ctx, input: RegistrationInput): Registration {
  const name = input.name.trim();
  const idenno = input.idenno.trim().toUpperCase();
  const mobile = input.mobile.trim();
  // Places and institutions are ids looked up below; the department is text, stored as typed.
  refuseSteering({ 姓名: name, 身份证号: idenno, 手机号: mobile, [input.classify === '医护' ? '所属科室' : '所属社区']: input.hospital });
  if (name === '' || name.length > 50) throw new Refusal('姓名为空或过长，请修改');
  if (!isIdentityNumber(idenno)) throw new Refusal('身份证号不符合规则');
  if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw new Refusal('手机号填写有误，请修改！');

  const { provinceId = '', cityId = '' } = input.auth;
  const areaId = input.auth.areaId || 'ALL';
  if (!regionOf(ctx, provinceId, 1, null)) throw new Refusal('请选择省！');
  if (!regionOf(ctx, cityId, 2, provinceId)) throw new Refusal('请选择市！');
  if (areaId !== 'ALL' && !regionOf(ctx, areaId, 3, cityId)) throw new Refusal('所选区不属于所选市');

  const classify = input.classify as Registration['classify'];
  if (classify === '志愿者') {
    const streetId = input.auth.streetId ?? '';
    if (streetId === '') throw new Refusal('请选择街道');
    if (streetId !== 'ALL' && (areaId === 'ALL' || !regionOf(ctx, streetId, 4, areaId))) throw new Refusal('所选街道不属于所选区');
    const community = input.hospital || null;
    if (community !== null && community !== 'ALL' && (streetId === 'ALL' || !regionOf(ctx, community, 5, streetId))) {
      throw new Refusal('所选社区不属于所选街道');
    }
    return { name, idenno, mobile, classify, provinceId, cityId, areaId, streetId, hospital: community, laboratoryId: null };
  }

  const laboratoryId = input.laboratoryId ?? '';
  const lab = ctx.db.prepare('SELECT city_id, area_id FROM laboratories WHERE id = ?').get(laboratoryId) as { city_id: string; area_id: string } | undefined;
  if (!lab) throw new Refusal('请选择医院/机构！');
  if (lab.city_id !== cityId || (areaId !== 'ALL' && lab.area_id !== areaId)) throw new Refusal('所选医院/机构不在所选地区');
  const department = input.hospital?.trim() || null;
  return { name, idenno, mobile, classify, provinceId, cityId, areaId, streetId: null, hospital: department, laboratoryId };
}

/** One digest of everything a registration holds, to tell a repeated request from a different one. */
export function registrationDigest(r: Registration, cardImage: string | undefined): string {
  return createHash('sha256')
    .update(JSON.stringify([r.name, r.idenno, r.mobile, r.classify, r.provinceId, r.cityId, r.areaId, r.streetId, r.hospital, r.laboratoryId, cardImage ?? null]))
    .digest('hex');
}

/** Writes (or replaces) the registration of a user. */
export function saveRegistration(ctx: Ctx, userId: number, r: Registration, cardImage: string | undefined, deviceId: string | null): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO registrations (user_id, classify, province_id, city_id, area_id, street_id, hospital, laboratory_id, card_image, device_id, created_at, updated_at)
       VALUES (@userId, @classify, @provinceId, @cityId, @areaId, @streetId, @hospital, @laboratoryId, COALESCE(@cardImage, ''), @deviceId, @now, @now)
       ON CONFLICT(user_id) DO UPDATE SET classify = excluded.classify, province_id = excluded.province_id, city_id = excluded.city_id,
         area_id = excluded.area_id, street_id = excluded.street_id, hospital = excluded.hospital, laboratory_id = excluded.laboratory_id,
         card_image = COALESCE(@cardImage, registrations.card_image), device_id = excluded.device_id, updated_at = excluded.updated_at`,
    )
    .run({
      userId,
      classify: r.classify,
      provinceId: r.provinceId,
      cityId: r.cityId,
      areaId: r.areaId,
      streetId: r.streetId,
      hospital: r.hospital,
      laboratoryId: r.laboratoryId,
      cardImage: cardImage ?? null,
      deviceId,
      now,
    });
}
