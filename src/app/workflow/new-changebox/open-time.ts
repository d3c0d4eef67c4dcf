const two = (n: number) => String(n).padStart(2, '0');

/**
 * A box's opening time as "yyyy-MM-dd HH:mm:ss" in the device's local time. The server sends
 * epoch milliseconds (number or decimal text); a date text with its own zone is converted,
 * and any other text is shown as it came.
 */
export function formatOpenTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) ms = Number(value);
  else if (typeof value === 'string' && /(Z|[+-]\d{2}:?\d{2})$/.test(value.trim())) ms = Date.parse(value);
  else return String(value);
  if (!Number.isFinite(ms)) return String(value);
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
