import { checkIdentityCode, knownProvince } from '../../../common/check-rules';

/** A character as the engine read it, with its confidence in it (0 to 100). */
export interface ReadSymbol {
  text: string;
  confidence: number;
}

/** A line as the engine read it: its words, each a run of characters. */
export type ReadLine = ReadSymbol[][];

/** Something read on a card, with the confidence of its least sure character. */
export interface Candidate {
  text: string;
  confidence: number;
}

// Cities and prefectures have codes 01 to 53 (the older prefectures kept on older cards
// among them), 90 for counties under the province itself; the four cities of province rank
// have only 01 and 02. Numbers of residence permits (71, 81, 82, 91) follow other rules.
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
const PERMITS = new Set(['71', '81', '82', '91']);

/** Whether the number's region prefix (province, city or prefecture) is one that cards carry. */
export function knownRegion(num: string): boolean {
  const province = num.slice(0, 2);
  if (!knownProvince(province)) return false;
  if (PERMITS.has(province)) return true;
  const city = Number(num.slice(2, 4));
  if (MUNICIPALITIES.has(province)) return city === 1 || city === 2;
  return (city >= 1 && city <= 53) || city === 90;
}

const sureOf = (symbols: ReadSymbol[]) => symbols.reduce((low, s) => Math.min(low, s.confidence), 100);

/**
 * The identity numbers in the read number line: a word, or words side by side on one line,
 * that make exactly 18 characters (digits, a final X) passing the check rules, of a known
 * region and born by `today`. Not every stretch of 18 inside a longer run: a misread that
 * passes the check character hides there too easily.
 */
export function numberCandidates(lines: ReadLine[], today: Date = new Date()): Candidate[] {
  const found = new Map<string, number>();
  for (const line of lines) {
    const words = line.map((word) => word.map((s) => ({ text: s.text.toUpperCase().replace(/[^0-9X]/g, ''), confidence: s.confidence })).filter((s) => s.text !== ''));
    for (let first = 0; first < words.length; first++) {
      let symbols: ReadSymbol[] = [];
      for (let last = first; last < words.length; last++) {
        symbols = symbols.concat(words[last]);
        const text = symbols.map((s) => s.text).join('');
        if (text.length > 18) break;
        if (text.length < 18 || text.slice(0, 17).includes('X')) continue;
        if (checkIdentityCode(text, today) !== null || !knownRegion(text)) continue;
        found.set(text, Math.max(found.get(text) ?? 0, sureOf(symbols)));
      }
    }
  }
  return [...found].map(([text, confidence]) => ({ text, confidence }));
}

const HAN = /^[\u4e00-\u9fff·]$/;

/**
 * The name in the read top lines of the card: what follows the label "姓名" on its line, two to
 * six Chinese characters (a middle dot allowed). Without the label in sight nothing is taken:
 * the lines below it (sex, ethnicity) read like names too.
 */
export function nameCandidate(lines: ReadLine[]): Candidate | null {
  const line = lines.map((l) => l.flat()).find((l) => l.some((s) => s.text.includes('名')));
  if (!line) return null;
  let label = line.length - 1;
  while (!line[label].text.includes('名')) label--;
  const after = line.slice(label + 1).filter((s) => HAN.test(s.text));
  const text = after.map((s) => s.text).join('');
  return /^[\u4e00-\u9fff][\u4e00-\u9fff·]{1,5}$/.test(text) ? { text, confidence: sureOf(after) } : null;
}

/**
 * The birth date of the card's "出生" line as YYYYMMDD, or null when the line was not read
 * whole: year, month and day, each before its mark.
 */
export function birthLineDate(lines: ReadLine[]): string | null {
  for (const line of lines) {
    const text = line
      .flat()
      .map((s) => s.text)
      .join('');
    if (!text.includes('出生') && !/年.*月.*日/.test(text)) continue;
    const date = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(text);
    if (date) return date[1] + date[2].padStart(2, '0') + date[3].padStart(2, '0');
  }
  return null;
}

/** Sex and birth date as the number gives them (the 17th digit odd for a man), in the card's own form. */
export function fromNumber(num: string): { sex: string; birthday: string } {
  const sex = Number(num[16]) % 2 === 1 ? '男' : '女';
  return { sex, birthday: `${num.slice(6, 10)}年${num.slice(10, 12)}月${num.slice(12, 14)}日` };
}
