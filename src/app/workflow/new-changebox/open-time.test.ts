/*
 * Checks formatOpenTime against one instant built from local date parts, so the expected text
 * holds in every time zone; its single-digit month, day and time parts exercise the zero padding.
 */
import { formatOpenTime } from './open-time';

describe('formatOpenTime', () => {
  const local = new Date(2026, 0, 5, 8, 3, 9);
  it.each([
    ['epoch milliseconds', local.getTime(), '2026-01-05 08:03:09'],
    ['as decimal text', String(local.getTime()), '2026-01-05 08:03:09'],
    ['a date text with its zone', local.toISOString(), '2026-01-05 08:03:09'],
    ['a date text without zone, shown as it came', '2026-01-05 08:03:09', '2026-01-05 08:03:09'],
    ['absent', null, ''],
  ])('%s', (_case, value, text) => {
    expect(formatOpenTime(value)).toBe(text);
  });
});
