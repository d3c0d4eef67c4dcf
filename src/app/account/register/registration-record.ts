/** The registration record of the screen; a field without a value is unset (absent). */
export interface PatientInfo {
  id?: string;
  name?: string;
  identity?: string;
  mobile?: string;
  provinceId?: string;
  cityId?: string;
  areaId?: string;
  streetId?: string;
  /** Volunteers: the community id (or "ALL"); medical staff: the department as typed. */
  hospital?: string;
  laboratoryId?: string;
  laboratoryName?: string;
  verifyCode?: string;
}

export type PersonnelType = '志愿者' | '医护';

export const initialRecord = (): PatientInfo => ({ id: '' });

/** The record handed over as `patientInfo`; anything that is not a record gives a fresh one. */
export function parseRecord(text: string): PatientInfo {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return initialRecord();
    const record: PatientInfo = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') record[key as keyof PatientInfo] = value;
    }
    return record;
  } catch {
    return initialRecord();
  }
}

/** The phone rule: null when the value passes, else the message. */
export function checkPhone(value: string | undefined | null): string | null {
  if (value === undefined || value === null) return '手机号为空，请修改！';
  if (value.length !== 11 || !/^1[3-9][0-9]{9}/.test(value)) return '手机号填写有误，请修改！';
  return null;
}

export const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

/** What the body needs besides the record. */
export interface BodyOptions {
  classify: PersonnelType;
  cardImage: string;
  /** The wrapped device id drawn for this request, or null without a device id. */
  uuid: string | null;
  /** A new registration: the cipher of the key and the key id. An update goes in plain text. */
  cipher?: { encipher: (plain: string) => string; key: string };
}

/**
 * The registration body, fields in the order the server expects. Unset fields are left out;
 * `uuid` alone goes as null. A new registration enciphers name, identity number, mobile
 * number and card image (the empty card image too); an update leaves out an empty card image.
 */
export function registrationBody(record: PatientInfo, options: BodyOptions): Record<string, unknown> {
  const { cipher } = options;
  const secret = (value: string | undefined) => (value === undefined || !cipher ? value : cipher.encipher(value));
  const auth: Record<string, string | undefined> = {
    areaId: record.areaId ?? 'ALL',
    cityId: record.cityId,
    provinceId: record.provinceId,
    streetId: record.streetId,
  };
  const body: Record<string, unknown> = {
    auth: withoutUnset(auth),
    fullStr: cipher ? cipher.encipher(options.cardImage) : options.cardImage || undefined,
    hospital: record.hospital,
    idenno: secret(record.identity?.toUpperCase()),
    laboratoryId: record.laboratoryId,
    mobile: secret(record.mobile),
    name: secret(record.name),
    userId: record.id,
    classify: options.classify,
  };
  const out = withoutUnset(body);
  out['uuid'] = options.uuid;
  if (cipher) out['key'] = cipher.key;
  return out;
}

function withoutUnset<T>(record: Record<string, T | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

/** The open-setting restriction of the province list: the one id, or null for none. */
export function provinceRestriction(setting: string | null): string | null {
  return setting !== null && setting !== '' ? setting : null;
}

/** The open-setting restriction of the city list: the ids (not trimmed), or null for none. */
export function cityRestriction(setting: string | null): string[] | null {
  return setting !== null && setting.trim() !== 'false' ? setting.split(',') : null;
}
