const DAY_MS = 86_400_000;
const NEAR_DAYS = ['今天 ', '昨天 ', '前天 '];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * How the box list shows a time in milliseconds (number or decimal text), in the device's
 * local time: "今天 08:05" and the like for the last three days, else "2026-3-9 08:05".
 * The day gap compares days of the month only, so the last days of the previous month show
 * their full date even when they are only a day or two old.
 */
export function transDate(time: number | string | null | undefined, now: Date = new Date()): string {
  const ms = typeof time === 'string' && time.trim() !== '' ? Number(time) : time;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '暂无';
  const date = new Date(ms);
  const daysPassed = Math.trunc((now.getTime() - ms) / DAY_MS);
  const dayGap = Math.abs(now.getDate() - date.getDate());
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (daysPassed < 3 && dayGap < 3) return NEAR_DAYS[dayGap] + clock;
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${clock}`;
}
