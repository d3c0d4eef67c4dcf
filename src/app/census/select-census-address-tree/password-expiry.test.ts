/*
 * Checks the expiry rule, its countdown text and the date reader with fixed times, so no result
 * depends on the real clock. The verdict cases lean on the other two functions: the change time is
 * parsed first, and what remains is turned into the countdown.
 */
import { DAY_MS, durationText, parseLocalDateTime, passwordExpiry } from './password-expiry';

const CHANGED = '2025-03-01 08:30:00';
/**
 * The same moment as CHANGED, built in local time as the parser does, so the tests hold in
 * whichever time zone they run. Month 2 is March.
 */
const changedAt = new Date(2025, 2, 1, 8, 30, 0).getTime();
const MIN = 60_000;

describe('passwordExpiry (valid for 90 days)', () => {
  // Both ends of the window are pinned: exactly 15 days still reminds, one millisecond more shows
  // nothing, and exactly 0 is already expired.
  it.each([
    ['exactly 15 days left', changedAt + 75 * DAY_MS, { kind: 'reminder', countdown: '15天0小时0分钟' }],
    ['15 days and 1 ms left', changedAt + 75 * DAY_MS - 1, { kind: 'none' }],
    ['1 day 0 h 7 min left', changedAt + 89 * DAY_MS - 7 * MIN, { kind: 'reminder', countdown: '1天0小时7分钟' }],
    ['1 ms left', changedAt + 90 * DAY_MS - 1, { kind: 'reminder', countdown: '0分钟' }],
    ['exactly 0 left', changedAt + 90 * DAY_MS, { kind: 'expired' }],
    ['long past', changedAt + 400 * DAY_MS, { kind: 'expired' }],
  ])('%s', (_case, now, verdict) => {
    expect(passwordExpiry(CHANGED, '90', now)).toEqual(verdict);
  });

  it.each([
    ['an unreadable time', 'yesterday', '90'],
    ['no time at all', null, '90'],
  ])('shows nothing for %s', (_case, time, days) => {
    expect(passwordExpiry(time, days, changedAt)).toEqual({ kind: 'none' });
  });

  it('counts an absent validity as 0 days, so the password has expired', () => {
    expect(passwordExpiry(CHANGED, null, changedAt + 1)).toEqual({ kind: 'expired' });
  });
});

describe('durationText', () => {
  // Seconds are dropped, not rounded, so 59 seconds read as 0 minutes. Hours appear even as 0 once
  // there is a full day.
  it.each([
    [DAY_MS + 7 * MIN, '1天0小时7分钟'],
    [2 * DAY_MS + 3 * 60 * MIN + 5 * MIN + 59_000, '2天3小时5分钟'],
    [3 * 60 * MIN, '3小时0分钟'],
    [45 * MIN, '45分钟'],
    [59_000, '0分钟'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2025-03-01 08:30:00', changedAt],
    ['2025/3/1 08:30', changedAt],
    ['2025-03-01T08:30:00.000', changedAt],
    [String(changedAt), changedAt],
    ['2025-02-30 00:00:00', null],
    ['', null],
  ])('%s', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
  });
});
