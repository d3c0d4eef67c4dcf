import { CheckNumberAndEnglish, generateBarcode, generateBarcodeByThree } from '../../../../common/check-rules';

export const TUBE_CODE_EMPTY = '条码值为空，请重新扫描或输入！';
export const TUBE_CODE_CHARS = '条码中存在除数字和大写字母外的字符，请重新扫描或输入！';

/** Symbols of the legacy rule for the values 0 to 17. */
export const MAPPING = '0123456789ABCDEFGH';

/**
 * What to do with a scanned or typed tube code:
 * - `toast`: refused before anything else (an open entry box stays open);
 * - `check`: ask the server whether the tube is in use;
 * - `length`: "试管码位数不正确"; `invalid`: "试管码不正确".
 */
export type TubeCodeVerdict = { kind: 'toast'; text: string } | { kind: 'check' } | { kind: 'length' } | { kind: 'invalid' };

const CHECK: TubeCodeVerdict = { kind: 'check' };

/**
 * The tube code rules, in their order, on the code exactly as scanned or typed. The
 * three-digit check accepts a code of any length; `judgeOldRules` "false" turns every other
 * rule off, anything else (absence included) keeps the older rules.
 */
export function judgeTubeCode(code: string | null | undefined, judgeOldRules: string | null): TubeCodeVerdict {
  if (!code) return { kind: 'toast', text: TUBE_CODE_EMPTY };
  if (!CheckNumberAndEnglish(code)) return { kind: 'toast', text: TUBE_CODE_CHARS };
  if (generateBarcodeByThree(code)) return CHECK;
  if (judgeOldRules === 'false') return { kind: 'length' };
  if (code.length === 16) return dealBarcode(code.slice(2), code);
  if (code.length >= 12 && code.length <= 15) return dealBarcode(code, code);
  return generateBarcode(code) ? CHECK : { kind: 'length' };
}

/** The legacy rule: the two-digit check on the whole code, else the fourteen-character core. */
export function dealBarcode(core: string, whole: string): TubeCodeVerdict {
  if (generateBarcode(whole)) return CHECK;
  return legacyCode(core.slice(0, 8)) === core ? CHECK : { kind: 'invalid' };
}

/**
 * The legacy fourteen-character code built from eight digits (31415926 gives
 * 3141592692114E), or null when the digits have none: not eight digits, or a first or third
 * pair summing to 18, which has no symbol.
 */
export function legacyCode(digits: string): string | null {
  if (!/^\d{8}$/.test(digits)) return null;
  const d = [...digits].map(Number);
  const first = MAPPING[d[0] + d[1]];
  const third = MAPPING[d[4] + d[5]];
  if (first === undefined || third === undefined) return null;
  return (
    digits +
    ((d[0] + d[1] + d[2] + d[3]) % 10) +
    ((d[4] + d[5] + d[6] + d[7]) % 10) +
    Math.floor((d[1] + d[3] + d[5] + d[7]) / 10) +
    Math.floor((d[0] + d[2] + d[4] + d[6]) / 10) +
    first +
    third
  );
}
