// Pure rules of the identity form: what a resident identity number tells of its holder, the
// relation rule for a relative registered under the holder's certificate, and the checks and
// text forms of a save.
import { GetAge } from '../../../../common/check-rules';

export const CERTIFICATE_TYPES = ['身份证', '港澳通行证', '护照', '军官证', '永久居住证', '其他'] as const;
export const RELATIONS = ['本人', '之子', '之女', '之母', '之父', '孙子', '孙女', '其他'] as const;
export const SEXES = ['男', '女'] as const;
export const RESIDENT_ID = '身份证';

/** Words that mark a name as a relative's name made from the holder's. */
const RELATION_WORDS = ['之子', '之女', '之母', '之父', '孙子', '孙女', '其他'];

/** Sex from the sex digit: the 17th character of an 18-character number, the 15th of a 15-character one. */
export function sexOf(num: string): '男' | '女' | null {
  const digit = num.length === 18 ? num[16] : num.length === 15 ? num[14] : undefined;
  if (digit === undefined || !/\d/.test(digit)) return null;
  return Number(digit) % 2 === 0 ? '女' : '男';
}

/** Sex, age and birthday (YYYY-MM-DD) of a valid resident identity number; null when it tells none. */
export function derivedFromIdentity(num: string, today: Date = new Date()): { sex: '男' | '女'; age: number; birthday: string } | null {
  const sex = sexOf(num);
  const dated = GetAge(num, today);
  if (!sex || dated === false) return null;
  return { sex, age: dated.age, birthday: dated.birthday };
}

/**
 * The name after choosing `relation` for a person prefilled from a card or code: "本人" gives the
 * scanned name back; another relation turns the scanned name, or a name already made from it
 * with a relation word, into the scanned name followed by the relation. A name the collector
 * typed without such a word stays.
 */
export function nameForRelation(scannedName: string, name: string | undefined, relation: string): string | undefined {
  if (relation === '本人') return scannedName;
  const current = name ?? '';
  if (current === scannedName || RELATION_WORDS.some((w) => current.includes(w))) return scannedName + relation;
  return name;
}

/** A birthday written with 年, 月 and 日, as sent for a new person: hyphens, no 日. */
export function birthdayForSave(birthday: string | undefined): string | undefined {
  if (!birthday || !birthday.includes('年')) return birthday;
  return birthday.replace(/年/g, '-').replace(/月/g, '-').replace(/日/g, '');
}

/** The phone check of a required phone: null when accepted, else the message. */
export function phoneProblem(phone: string | undefined): string | null {
  if (!phone) return '联系电话为必填项';
  return /^1[3-9]\d{9}$/.test(phone) ? null : '请输入11位手机号';
}

export const AGE_PROBLEM = '年龄应为0到150之间的整数';

/** The age check of a save and a change: null for none or a whole number of years from 0 to 150, else the message. */
export function ageProblem(age: string | number | null | undefined): string | null {
  if (age === null || age === undefined || age === '') return null;
  return /^\d{1,3}$/.test(String(age).trim()) && Number(age) <= 150 ? null : AGE_PROBLEM;
}

/** An address longer than 14 characters is edited in a multi-line field. */
export function isLongAddress(address: string | undefined | null): boolean {
  return (address ?? '').length > 14;
}

/** A certificate number of 15 characters is saved only after the collector confirms it. */
export function needsLengthConfirmation(identity: string | undefined): boolean {
  return (identity ?? '').length === 15;
}

/** What the collector is told after a refused save, from the server's message. */
export function saveFailureText(message: string | null | undefined): string {
  if (message === null || message === undefined || message === '') return '保存失败';
  if (message.includes('Error') || message.includes('SQL') || message.includes('exception')) return '保存失败，程序异常';
  if (message === '请求不合法') return '保存失败，请求不合法！';
  return message;
}

/** A person as far as telling a double save goes. */
export interface HeldPerson {
  identity?: unknown;
  name?: unknown;
  memo?: unknown;
}

const isHolder = (memo: unknown) => memo === undefined || memo === null || memo === '' || memo === '本人';
const holderKey = (p: HeldPerson) => `${String(p.identity ?? '').trim().toUpperCase()}\u0000${String(p.name ?? '').trim()}`;

/**
 * Whether `person`, saved as the holder of their own card, is already among `held` as that
 * holder: the same certificate number and name. Persons registered under another's card (a
 * relative, twins under one parent's card) are never a double, whatever their names.
 */
export function holderAlreadyHeld(person: HeldPerson, held: HeldPerson[]): boolean {
  if (!isHolder(person.memo)) return false;
  const wanted = holderKey(person);
  return held.some((p) => isHolder(p.memo) && holderKey(p) === wanted);
}
