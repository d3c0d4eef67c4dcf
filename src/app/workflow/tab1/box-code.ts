/** The two barcode rules the box code acceptance uses (HttpService offers them). */
export interface BoxCodeChecks {
  CheckNumberAndEnglish(text: string): boolean;
  generateBarcode(code: string): boolean;
}

export const BOX_CODE_EMPTY = '箱码为空，请重新扫描或输入！';
export const BOX_CODE_CHARS = '箱码中存在除数字和大写字母外的字符，请重新扫描或输入！';
export const BOX_CODE_CHECK = '箱码校验失败，请重新扫描或输入！';

/**
 * Acceptance of a box code exactly as scanned or typed (not trimmed): null when accepted,
 * otherwise the toast text. Six-character codes carry no check digits; codes of eight or
 * more end in two.
 */
export function boxCodeProblem(code: string | null | undefined, checks: BoxCodeChecks): string | null {
  if (!code || code.trim() === '') return BOX_CODE_EMPTY;
  if (!checks.CheckNumberAndEnglish(code)) return BOX_CODE_CHARS;
  if (code.length === 6) return null;
  if (code.length >= 8 && checks.generateBarcode(code)) return null;
  return BOX_CODE_CHECK;
}
