import type { CardFields, OcrResult } from '../../device/device';
import type { HealthCodeHolder } from '../health-code';
import type { OutboxEntry } from '../outbox/outbox-entry';

/** How the form is opened: its route parameters, and the card image handed over in the per-run store. */
export interface Handover {
  params: Record<string, string>;
  image: string;
}

/** A person row of a tube as the server lists it. */
export interface PersonRow {
  id: string;
  name?: string;
  identity?: string;
  memo?: string;
  phone?: string;
  sex?: string;
  nation?: string;
  birthday?: string;
  address?: string;
  age?: string;
  type?: string;
  certificateType?: string;
  nationality?: string;
  patientType?: string;
  remark?: string;
  source?: string;
  fullInfoStr?: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A card from recognition (source "0") or from the reader (source "2"). */
export function cardHandover(card: Partial<CardFields> & Partial<Pick<OcrResult, 'imageData'>>, index: number, source: '0' | '2'): Handover {
  return {
    params: {
      titleId: '1',
      index: String(index),
      name: text(card.name),
      sex: text(card.sex),
      nation: text(card.folk),
      birthday: text(card.birthday),
      address: text(card.address),
      identity: text(card.num),
      phone: '',
      memo: '本人',
      id: '',
      source,
    },
    image: source === '0' ? text(card.imageData) : '',
  };
}

/** YYYYMMDD as year 年 month 月 day 日, digits unchanged; empty stays empty. */
export function healthCodeBirthday(birthday: string | undefined | null): string {
  if (!birthday) return '';
  return `${birthday.slice(0, 4)}年${birthday.slice(4, 6)}月${birthday.slice(6, 8)}日`;
}

export function healthCodeHandover(holder: HealthCodeHolder, index: number): Handover {
  return {
    params: {
      titleId: '1',
      index: String(index),
      name: text(holder.user_name),
      sex: holder.user_sex === '1' ? '男' : '女',
      nation: text(holder.nation),
      birthday: healthCodeBirthday(holder.birthday),
      address: text(holder.address) + text(holder.detail_address),
      identity: text(holder.id_no),
      phone: text(holder.mobile_phone),
      memo: '本人',
      id: '',
    },
    image: '',
  };
}

export function byHandHandover(index: number): Handover {
  return {
    params: { titleId: '2', index: String(index), name: '', sex: '男', nation: '汉', birthday: '', address: '', identity: '', phone: '', memo: '本人', id: '', age: '' },
    image: '',
  };
}

const ROW_FIELDS = ['name', 'sex', 'nation', 'birthday', 'address', 'identity', 'phone', 'memo', 'id', 'source', 'age', 'type', 'certificateType', 'nationality', 'patientType', 'remark'] as const;

/** An existing person, reopened with its own fields (those it has). */
export function rowHandover(row: PersonRow, index: number): Handover {
  const params: Record<string, string> = { titleId: '3', index: String(index) };
  for (const key of ROW_FIELDS) {
    const value = row[key];
    if (value !== undefined && value !== null) params[key] = String(value);
  }
  return { params, image: text(row.fullInfoStr) };
}

/**
 * A person kept on the device, reopened with the values the outbox will send: a kept save is
 * corrected under its own save id, a kept change goes on from the change.
 */
export function keptHandover(entry: OutboxEntry, index: number): Handover {
  const r = entry.record;
  const handover = rowHandover({ ...(r as Omit<PersonRow, 'id'>), id: text(r['id']), fullInfoStr: text(r['fullInfoStr']) }, index);
  if (entry.kind === 'save') handover.params['keptSave'] = entry.saveId;
  return handover;
}

/** The row with the values of a change the server has just taken (a blank name keeps the row's, as the server does). */
export function changedRow(row: PersonRow, record: Record<string, unknown>): PersonRow {
  const changed: PersonRow = { ...row };
  for (const key of ROW_FIELDS) {
    const value = record[key];
    if (key === 'id' || value === undefined || value === null || (key === 'name' && value === '')) continue;
    (changed as unknown as Record<string, string>)[key] = String(value);
  }
  return changed;
}
