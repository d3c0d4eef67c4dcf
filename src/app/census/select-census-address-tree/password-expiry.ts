/** Password-expiry rule of the collection point screen. Pure: the clock comes in as `now`. */

export const DAY_MS = 86_400_000;
/** How long before expiry the reminder is shown. */
export const REMINDER_WINDOW_MS = 15 * DAY_MS;

export type ExpiryVerdict = { kind: 'expired' } | { kind: 'reminder'; countdown: string } | { kind: 'none' };

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * The time of a date-time text as the server sends it ("2025-03-01 08:30:00"), read as local
 * time; a text of digits only is taken as milliseconds. Null when it cannot be read.
 */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (/^\d{10,}$/.test(trimmed)) return Number(trimmed);
  const m = DATE_TIME.exec(trimmed);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // Reject texts such as 2025-02-30 that the calendar would silently roll over.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** Remaining validity as shown to the collector: 2天3小时5分钟, 3小时0分钟, 45分钟. */
export function durationText(ms: number): string {
  const s = Math.floor(ms / 1000);
  const d = Math.floor(s / 86400);
  const H = Math.floor(s / 3600);
  const h = H - 24 * d;
  const m = Math.floor(s / 60) - 60 * H;
  if (d !== 0) return `${d}天${h}小时${m}分钟`;
  return (h > 0 ? `${h}小时` : '') + `${m}分钟`;
}

/**
 * What the screen shows for a password changed at `pwdUpdateTime` that stays valid for
 * `frequenceDays` days (0 when absent).
 */
export function passwordExpiry(pwdUpdateTime: string | null, frequenceDays: string | null, now: number): ExpiryVerdict {
  const changed = parseLocalDateTime(pwdUpdateTime);
  if (changed === null) return { kind: 'none' };
  const remaining = changed + Number(frequenceDays ?? 0) * DAY_MS - now;
  if (remaining <= 0) return { kind: 'expired' };
  if (remaining <= REMINDER_WINDOW_MS) return { kind: 'reminder', countdown: durationText(remaining) };
  return { kind: 'none' };
}
