/*
 * Table-driven and property tests that pin down the identity-number, age and barcode rules of the
 * top-level common/check-rules module, not the check-rules.ts beside this file. Date-dependent
 * calls pass an explicit "today" as second argument, so results never depend on the day the tests
 * run. The validator answers with a message, the age function with an object or false, and the
 * remaining rules with plain booleans.
 */
import fc from 'fast-check';
import {
  CheckNumberAndEnglish,
  GetAge,
  checkIdentityCode,
  generateBarcode,
  generateBarcodeByThree,
} from '../../../common/check-rules';

// Local noon of 15 June 2025: the "today" of every date case below.
const TODAY = new Date(2025, 5, 15, 12, 0, 0);

/**
 * Two-digit prefixes the address check must accept. The property test below draws from them, so a
 * code the rules refuse would leave a body with no accepted check character.
 */
const PROVINCES = [
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42',
  '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
];

describe('checkIdentityCode', () => {
  // Three outcomes are kept apart: null is valid, '' is an absent or empty number, and text is the
  // message for the check that failed. A 15-digit number has a two-digit year read as 19xx, so
  // 000229 means 29 Feb 1900, a day that did not exist, while 29 Feb 2000 did.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['valid with X', '11010519491231002X', null],
    ['valid with lower-case x', '11010519491231002x', null],
    ['valid, digit check', '910000194912310021', null],
    ['valid 15 digits (no check character)', '110105491231002', null],
    ['16 digits', '1101051949123100', '身份证号格式错误'],
    ['19 digits', '1101051949123100211', '身份证号格式错误'],
    ['X not last', '1101051949123100X2', '身份证号格式错误'],
    ['other letter as check', '11010519491231002Y', '身份证号格式错误'],
    ['15 characters ending in X', '11010549123100X', '身份证号格式错误'],
    ['province 10', '100105194912310028', '身份证号地址编码错误'],
    ['province 00 on a 15-digit number', '000105491231002', '身份证号地址编码错误'],
    ['birth year next year', '110105202601010019', '身份证号出生日期校验错误'],
    ['29 Feb 1900', '110105190002290017', '身份证号出生日期校验错误'],
    ['29 Feb 1900 on a 15-digit number', '110105000229001', '身份证号出生日期校验错误'],
    ['29 Feb 2000', '110105200002290013', null],
    ['30 Feb', '440304198802300049', '身份证号出生日期校验错误'],
    ['31 Apr', '440304198804310048', '身份证号出生日期校验错误'],
    ['month 13', '440304198813010047', '身份证号出生日期校验错误'],
    ['day 00', '440304198801000044', '身份证号出生日期校验错误'],
    ['born tomorrow', '210202202506160035', '身份证号出生日期校验错误'],
    ['born today', '21020220250615003X', null],
    ['age 131', '110105189406140017', '身份证号出生日期校验错误'],
    ['age 130', '110105189406160018', null],
    ['wrong check digit', '110105194912310021', '身份证号校验位错误'],
  ])('%s', (_name, num, expected) => {
    expect(checkIdentityCode(num, TODAY)).toBe(expected);
  });

  // The weighted sum of the 17 digits modulo 11 selects the check character, so exactly one of
  // eleven can fit. For 11010519491231002 the sum is 167, remainder 2, which stands for X.
  it('accepts exactly one check character for every plausible 17-digit body', () => {
    const todayUtc = Date.UTC(2025, 5, 15);
    const oldestUtc = Date.UTC(1894, 5, 16); // the earliest birthday that is still age 130
    const dayMs = 86_400_000;
    const digits = (n: number) => fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n }).map((d) => d.join(''));
    // Province 2, area 4, birth date 8 and sequence 3 digits make 17. The offset 0 is today and
    // the largest, 47846 days, is 16 June 1894, so every generated birth date is one the rules
    // allow.
    const body = fc
      .tuple(
        fc.constantFrom(...PROVINCES),
        digits(4),
        fc.integer({ min: 0, max: (todayUtc - oldestUtc) / dayMs }),
        digits(3),
      )
      .map(([province, area, daysBack, sequence]) => {
        // Built and read in UTC, where each day is exactly dayMs long; local getters could shift
        // the date by a day.
        const birth = new Date(todayUtc - daysBack * dayMs);
        const date =
          String(birth.getUTCFullYear()) +
          String(birth.getUTCMonth() + 1).padStart(2, '0') +
          String(birth.getUTCDate()).padStart(2, '0');
        return province + area + date + sequence;
      });
    fc.assert(
      fc.property(body, (b) => {
        const accepted = [...'0123456789X'].filter((c) => checkIdentityCode(b + c, TODAY) === null);
        expect(accepted).toHaveLength(1);
        // Matters when the character is X; digits have no lower case.
        expect(checkIdentityCode(b + accepted[0].toLowerCase(), TODAY)).toBeNull();
      }),
      { numRuns: 500 },
    );
  });
});

describe('GetAge', () => {
  it.each([
    ['18 characters', '11010519491231002X', { birthday: '1949-12-31', age: 75 }],
    ['15 digits: born in the 1900s', '110105491231002', { birthday: '1949-12-31', age: 75 }],
    ['birthday later this year', '110105200006160013', { birthday: '2000-06-16', age: 24 }],
    ['birthday today', '110105200006150018', { birthday: '2000-06-15', age: 25 }],
    ['born today', '21020220250615003X', { birthday: '2025-06-15', age: 0 }],
    ['29 Feb 2000', '110105200002290013', { birthday: '2000-02-29', age: 25 }],
    ['age 130', '110105189406160018', { birthday: '1894-06-16', age: 130 }],
    ['age 131', '110105189406140017', false],
    ['next year', '110105202601010019', false],
    ['born tomorrow', '210202202506160035', false],
    ['29 Feb 1900', '110105190002290017', false],
    ['year 0000', '110105000001010010', false],
    ['17 characters', '11010519491231002', false],
    ['non-digit date', '110105194A12310021', false],
    ['empty', '', false],
  ])('%s', (_name, num, expected) => {
    // toEqual compares the contents of the returned object, since toBe would demand the same
    // instance.
    expect(GetAge(num, TODAY)).toEqual(expected);
  });

  it('counts 29 Feb birthdays as not yet reached on 28 Feb of a common year', () => {
    // Month indexes start at 0, so these dates are 28 February and 1 March 2025.
    expect(GetAge('110105200002290013', new Date(2025, 1, 28))).toEqual({ birthday: '2000-02-29', age: 24 });
    expect(GetAge('110105200002290013', new Date(2025, 2, 1))).toEqual({ birthday: '2000-02-29', age: 25 });
  });
});

describe('barcode check digits', () => {
  // The last two characters must equal the weighted sum modulo 100: 310 gives "10". Characters
  // count by position from 1, starting from 104, so body "000" gives 104 + 16·(1+2+3) = 200.
  it.each([
    ['ABC10', true], // 104 + 33·1 + 34·2 + 35·3 = 310
    ['00000', true], // sum 200: remainder 0 written "00"
    ['ABC11', false],
    ['ABC010', false],
    ['aBC10', false], // lower case has no value
    ['A-C10', false],
    ['ABCXX', false],
    ['04', true], // empty body: 104
    ['', false],
  ])('generateBarcode(%s) is %s', (code, expected) => {
    expect(generateBarcode(code)).toBe(expected);
  });

  // Same sum, but modulo 1000 with three check digits, padded with zeros. Only the last 16
  // characters are examined, so a leading lower-case letter in a 17-character code does no harm.
  it.each([
    ['ABC310', true],
    ['HELLO27030', true], // sum 1030: remainder 30 written "030"
    ['HELLO2730', false],
    ['ABCDEFGHIJKLM835', true], // 16 characters, sum 3835
    ['aABCDEFGHIJKLM835', true], // 17 characters: only the last 16 count
    ['AABCDEFGHIJKLM835', true],
    ['ABCDEFGHIJKLM836', false],
    ['aBC310', false],
    ['ABC31O', false],
    ['', false],
  ])('generateBarcodeByThree(%s) is %s', (code, expected) => {
    expect(generateBarcodeByThree(code)).toBe(expected);
  });
});

describe('CheckNumberAndEnglish', () => {
  // Full-width letters are refused like lower case, spaces and hyphens; only ASCII capitals and
  // digits pass, and empty input is false.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    ['ABC123', true],
    ['Z', true],
    ['abc123', false],
    ['AB C', false],
    ['AB-1', false],
    ['ＡＢ', false],
  ])('%s is %s', (text, expected) => {
    expect(CheckNumberAndEnglish(text)).toBe(expected);
  });
});
