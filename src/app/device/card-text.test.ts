/*
 * Checks how numbers, names and birth dates are picked out of recognised lines, and what is
 * refused. Text is first turned into the engine's shape, lines of words of characters, each with a
 * confidence: plainLines makes every character fully sure, while line lets single characters be
 * doubtful.
 */
import { birthLineDate, fromNumber, knownRegion, nameCandidate, numberCandidates, type ReadLine } from './card-text';

/**
 * Months count from 0, so this is 1 January 2026; a fixed day keeps the birth date cases
 * independent of the clock.
 */
const TODAY = new Date(2026, 0, 1);

/** Plain text as read lines: words split at spaces, every character fully sure. */
const plainLines = (text: string): ReadLine[] => text.split('\n').map((l) => l.split(/\s+/).filter(Boolean).map((w) => [...w].map((c) => ({ text: c, confidence: 100 }))));

/** The first number, or the name, in plain text. */
const numberIn = (text: string) => numberCandidates(plainLines(text), TODAY)[0]?.text ?? null;
const nameIn = (text: string) => nameCandidate(plainLines(text))?.text ?? '';

/** A line of words whose characters were read with the given confidences (all 99 unless said). */
const line = (words: string[], confidences: Record<number, number> = {}): ReadLine => {
  // Counts characters across the whole line, not per word: after '22', key 5 is the fourth digit
  // of the number.
  let n = 0;
  return words.map((w) => [...w].map((c) => ({ text: c, confidence: confidences[n++] ?? 99 })));
};

describe('the identity number in recognised text', () => {
  // The future birth date and both unknown regions carry a correct check character, so only the
  // rule named in the case can refuse them. Keep that true when changing their digits.
  it.each([
    ['the number line as read', '公民身份号码 210102199003071233', '210102199003071233'],
    ['digits split by spaces and marks', '2101 0219 9003 0712-33', '210102199003071233'],
    ['a final x', '21010219950923102x', '21010219950923102X'],
    ['the number inside more text', '7\n88 210102199003071233 1', '210102199003071233'],
    ['one digit misread: the check character fails', '210102199003071234', null],
    ['an X before the end', '2101021990030712X3', null],
    ['too short', '21010219900307123', null],
    // A stray digit glued to the number: the 18 inside are not taken, however well they check.
    ['a longer run', '7210102199003071233', null],
    ['born after today', '21010220260307001X', null],
    ['a province no card carries', '960102199003071238', null],
    ['a city code no card carries', '217702199003071232', null],
  ])('%s', (_, text, expected) => {
    expect(numberIn(text)).toBe(expected);
  });

  it('gives every number of the line with the confidence of its least sure character', () => {
    expect(numberCandidates([line(['22', '210102199003071233'], { 5: 61 }), line(['11010119900307002X'])], TODAY)).toEqual([
      { text: '210102199003071233', confidence: 61 },
      { text: '11010119900307002X', confidence: 99 },
    ]);
  });

  it.each([
    ['210102199003071233', true],
    ['110101199003071233', true],
    ['110301199003071233', false],
    ['659001199003071233', true],
    ['810000199003071233', true],
    ['215401199003071233', false],
    ['990102199003071233', false],
  ])('region of %s known: %s', (num, known) => {
    // The check character plays no part here: 659001199003071233 would need to end in 1, yet its
    // region is known.
    expect(knownRegion(num)).toBe(known);
  });
});

describe('the name and the birth line in recognised text', () => {
  it('gives the name only when it reads as one, and sex and birth date from the number', () => {
    // A name needs its label, though 名 alone will do; without one, even a plausible name gives ''.
    expect(['姓名 张 采 集\n性 中 | 田', 'ER\n上 + 名 ” 张 采集', '名张采集', '张 采 集', '姓名 张3', 'Zhang'].map(nameIn)).toEqual(['张采集', '张采集', '张采集', '', '', '']);
    // The seventeenth digit gives the sex: 2 is even, so 女.
    expect(fromNumber('21010219950923102X')).toEqual({ sex: '女', birthday: '1995年09月23日' });
  });

  it('gives the name with the confidence of its least sure character', () => {
    expect(nameCandidate([line(['姓名', '张采集'], { 3: 70 })])).toEqual({ text: '张采集', confidence: 70 });
  });

  // Month and day are padded to two digits, and a date without its day gives null rather than a
  // partial one.
  it.each([
    ['出生 1990 年 3 月 7 日', '19900307'],
    ['出 生 1995年12月23日', '19951223'],
    ['出生 1990 年 3 月', null],
    ['民族 汉', null],
  ])('the birth line %s', (text, date) => {
    expect(birthLineDate(plainLines('姓名 张采集\n' + text))).toBe(date);
  });
});
