/*
 * Pins the order in which judgeTubeCode tries its rules and the codes that legacyCode builds. Both
 * suites are tables: each row feeds one call and is compared with one expected result. The rows
 * pair codes that pass a rule with near misses, often one character apart, so a rule moved or
 * loosened shows up as a changed verdict.
 */
import { judgeTubeCode, legacyCode, TUBE_CODE_CHARS, TUBE_CODE_EMPTY } from './tube-code';

// Check digits worked out with the Code 128 set B sum (see check-rules): X160, ABC310,
// T0000000001207 and A1B2C3D4E5F6G7H8799 carry three; ABCDEFGH60 and 1234567890156 carry two.
describe('judgeTubeCode', () => {
  // A row is its name, the code, the stored setting and the verdict. 3141592692114E appears under
  // 'false', null and 'true' to show that only the exact text 'false' switches the older rules
  // off. Length picks the failure: 12 to 16 characters end as invalid, other lengths as length.
  it.each([
    ['empty', '', null, { kind: 'toast', text: TUBE_CODE_EMPTY }],
    ['absent', undefined, null, { kind: 'toast', text: TUBE_CODE_EMPTY }],
    ['lower case', 'abc310', null, { kind: 'toast', text: TUBE_CODE_CHARS }],
    ['a space', 'ABC 310', 'false', { kind: 'toast', text: TUBE_CODE_CHARS }],
    ['three-digit check, 4 characters', 'X160', null, { kind: 'check' }],
    ['three-digit check, 6 characters, older rules off', 'ABC310', 'false', { kind: 'check' }],
    ['three-digit check, 14 characters', 'T0000000001207', null, { kind: 'check' }],
    ['three-digit check, 19 characters (its last 16 count)', 'A1B2C3D4E5F6G7H8799', 'false', { kind: 'check' }],
    ['older rules off: two-digit check alone', 'ABCDEFGH60', 'false', { kind: 'length' }],
    ['older rules off: legacy code alone', '3141592692114E', 'false', { kind: 'length' }],
    ['legacy code, 14 characters', '3141592692114E', null, { kind: 'check' }],
    ['legacy code, any other value of the setting', '3141592692114E', 'true', { kind: 'check' }],
    ['16 characters: two dropped, then the legacy core', 'AB3141592692114E', null, { kind: 'check' }],
    ['16 characters with a wrong core', 'AB3141592692114F', null, { kind: 'invalid' }],
    ['14 characters failing every rule', '3141592692114F', null, { kind: 'invalid' }],
    ['13 characters, two-digit check', '1234567890156', null, { kind: 'check' }],
    ['13 characters failing', '1234567890157', null, { kind: 'invalid' }],
    ['10 characters, two-digit check', 'ABCDEFGH60', null, { kind: 'check' }],
    ['10 characters failing', 'ABCDEFGH61', null, { kind: 'length' }],
    ['17 characters failing', 'AB3141592692114E0', null, { kind: 'length' }],
    ['first pair summing to 18', '9941592600000A', null, { kind: 'invalid' }],
    ['third pair summing to 18', '3141992600000A', null, { kind: 'invalid' }],
  ])('%s (%j, judge_old_rules %j)', (_case, code, judge, verdict) => {
    expect(judgeTubeCode(code, judge)).toEqual(verdict);
  });
});

// For 31415926 the pairs 3+1 and 5+9 give the symbols 4 and E; in 99000000 the first pair reaches
// 18, one past the last symbol.
describe('legacyCode', () => {
  it.each([
    ['31415926', '3141592692114E'],
    ['00000000', '00000000000000'],
    ['99000000', null],
    ['00009900', null],
    ['3141592A', null],
    ['3141592', null],
  ])('%s gives %s', (digits, code) => {
    expect(legacyCode(digits)).toBe(code);
  });
});
