/** Date and time texts of the look-up and statistics screens, in the device's local time. */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local instant a server value denotes: an instant (ISO text or milliseconds), or a bare
 * yyyy-MM-dd day, which means that calendar day here (not midnight UTC). Null when there is none.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const day = DATE_ONLY.exec(value.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The value in a fixed pattern of yyyy, MM, dd, HH, mm, ss (other characters stand as they
 * are); the empty text for an empty, missing or unreadable time.
 */
export function formatTime(value: unknown, pattern: string): string {
  const d = toDate(value);
  if (!d) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}

export const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';
