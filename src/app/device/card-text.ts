import { checkIdentityCode } from '../core/check-rules';

/**
 * The identity number in recognised text: the first run of 18 characters (digits, a final X)
 * that passes the number's check rules, spaces and stray marks between the digits ignored.
 * A misread digit fails the check character almost always, so nothing but a number that
 * checks is ever taken.
 */
export function findIdentityNumber(text: string, today: Date = new Date()): string | null {
  const runs = text.split('\n').map((line) => line.toUpperCase().replace(/[^0-9X]/g, ''));
  runs.push(runs.join(''));
  for (const run of runs) {
    for (let i = 0; i + 18 <= run.length; i++) {
      const candidate = run.slice(i, i + 18);
      if (!candidate.slice(0, 17).includes('X') && checkIdentityCode(candidate, today) === null) return candidate;
    }
  }
  return null;
}

/**
 * The name in the recognised text of the card's top lines: what follows the label "姓名" on
 * its line, two to six Chinese characters (a middle dot allowed). Without the label in sight
 * nothing is taken: the lines below it (sex, ethnicity) read like names too.
 */
export function findName(text: string): string {
  const line = text.split('\n').find((l) => l.includes('名'));
  if (line === undefined) return '';
  const name = line.slice(line.lastIndexOf('名') + 1).replace(/[^\u4e00-\u9fff·]/g, '');
  return /^[\u4e00-\u9fff][\u4e00-\u9fff·]{1,5}$/.test(name) ? name : '';
}

/** Sex and birth date as the number gives them (the 17th digit odd for a man), in the card's own form. */
export function fromNumber(num: string): { sex: string; birthday: string } {
  const sex = Number(num[16]) % 2 === 1 ? '男' : '女';
  return { sex, birthday: `${num.slice(6, 10)}年${num.slice(10, 12)}月${num.slice(12, 14)}日` };
}
