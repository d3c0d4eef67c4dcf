/*
 * Checks transDate's wording against a fixed clock, so the results do not depend on the day the
 * tests run.
 */
import { transDate } from './trans-date';

// A fixed clock: 15 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 15, 10, 0);
/**
 * Months count from 0 here, so at(2026, 2, 15, 8, 5) is 15 March.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
const HOUR = 3_600_000;

describe('transDate', () => {
  it.each([
    ['no time', null, '暂无'],
    ['absent', undefined, '暂无'],
    ['empty text', '', '暂无'],
    ['earlier today', at(2026, 2, 15, 8, 5), '今天 08:05'],
    ['as decimal text', String(at(2026, 2, 15, 8, 5)), '今天 08:05'],
    ['30 hours back, the day of the month one less', NOW.getTime() - 30 * HOUR, '昨天 04:00'],
    ['two days back', at(2026, 2, 13, 23, 59), '前天 23:59'],
    ['three days back', NOW.getTime() - 3 * 24 * HOUR, '2026-3-12 10:00'],
    ['the previous month, one day old', at(2026, 1, 28, 21, 7), '2026-2-28 21:07', new Date(2026, 2, 1, 9, 0)],
  ] as [string, number | string | null | undefined, string, Date?][])('%s', (_case, time, text, now = NOW) => {
    // A row without its own clock uses NOW. The last row brings 1 March: 28 February is a day old,
    // but the day numbers differ by 27, hence the full date.
    expect(transDate(time, now)).toBe(text);
  });
});
