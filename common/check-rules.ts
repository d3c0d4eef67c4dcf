// Identity-number and barcode check rules. Pure functions; HttpService turns the
// identity-number failures into toasts.

/** Province-level codes accepted as the first two digits of an identity number. */
const PROVINCE_CODES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42',
  '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
]);

/** Whether `code` is a province-level code that identity numbers begin with. */
export function knownProvince(code: string): boolean {
  return PROVINCE_CODES.has(code);
}

/** GB 11643-1999 (ISO 7064 MOD 11-2) weights of the first 17 digits and the check characters. */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

const ID_FORM = /^(\d{15}|\d{17}[\dXx])$/;

/** null when the number is valid; '' when it is empty (no message); otherwise the failure message. */
export function checkIdentityCode(num: string | null | undefined, today: Date = new Date()): string | null {
  if (!num) return '';
  if (!ID_FORM.test(num)) return '身份证号格式错误';
  if (!PROVINCE_CODES.has(num.slice(0, 2))) return '身份证号地址编码错误';
  if (GetAge(num, today) === false) return '身份证号出生日期校验错误';
  if (num.length === 18 && num[17].toUpperCase() !== identityCheckChar(num)) return '身份证号校验位错误';
  return null;
}

/** The check character of an 18-character number, from its first 17 digits. */
export function identityCheckChar(num: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (num.charCodeAt(i) - 48) * CHECK_WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

const DATE_PARTS = /^(\d{4})-(\d{2})-(\d{2})$/;

export function GetAge(num: string, today: Date = new Date()): false | { birthday: string; age: number } {
  if (typeof num !== 'string') return false;
  let birthday: string;
  if (num.length === 18) {
    birthday = `${num.slice(6, 10)}-${num.slice(10, 12)}-${num.slice(12, 14)}`;
  } else if (num.length === 15) {
    birthday = `19${num.slice(6, 8)}-${num.slice(8, 10)}-${num.slice(10, 12)}`;
  } else {
    return false;
  }
  const parts = DATE_PARTS.exec(birthday);
  if (!parts) return false;
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  const thisYear = today.getFullYear();
  if (year > thisYear || !isCalendarDate(year, month, day)) return false;
  const thisMonth = today.getMonth() + 1;
  const beforeBirthday = thisMonth < month || (thisMonth === month && today.getDate() < day);
  const age = thisYear - year - (beforeBirthday ? 1 : 0);
  return age >= 0 && age <= 130 ? { birthday, age } : false;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year === 0 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days;
}

/**
 * Code 128 set B weighted sum of a barcode body (Start B value 104 plus value × position),
 * or -1 when the body holds a character other than a digit or a capital letter.
 */
function barcodeSum(body: string): number {
  let sum = 104;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 65 && c <= 90))) return -1;
    sum += (c - 32) * (i + 1);
  }
  return sum;
}

/** True when the code's last `digits` characters are the body's sum modulo 10^digits. */
function hasCheckDigits(code: string, digits: number): boolean {
  const sum = barcodeSum(code.slice(0, -digits));
  if (sum < 0) return false;
  return String(sum % 10 ** digits).padStart(digits, '0') === code.slice(-digits);
}

export function generateBarcode(code: string): boolean {
  return typeof code === 'string' && hasCheckDigits(code, 2);
}

export function generateBarcodeByThree(code: string): boolean {
  return typeof code === 'string' && hasCheckDigits(code.slice(-16), 3);
}

export function CheckNumberAndEnglish(text: string | null | undefined): boolean {
  return !!text && /^[A-Z0-9]+$/.test(text);
}
