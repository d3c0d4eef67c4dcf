/*
 * Pins the texts, dates and ordering behind the record screens with worked tables. Each block
 * feeds fixed values to plain functions, so no screen, server or device takes part. Periods come
 * first, since their bounds depend on the local day; time patterns, transfer lines, statistics
 * rows and state labels follow. Expected instants are in UTC while the shown dates are local,
 * eight hours ahead.
 */
import { newestFirst, chartDays, rowTitle } from './collection-statistics/day-rows';
import { dateRangeText, dayEnd, periodBegin, periodBody, periodOptions } from './period';
import { boxStateLabel, tubeStateLabel } from './state-labels';
import { formatTime } from './time-format';
import { transferLines } from './transfer-box-list/transfer-lines';

// These tables hold for a device at UTC+8: the test process runs with TZ=Asia/Shanghai.
describe('periods at UTC+8', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so eight hours ahead reads as -480.
  // In another zone this case fails too, which explains the failures in the tables below.
  it('runs at UTC+8', () => {
    expect(new Date(2021, 3, 10).getTimezoneOffset()).toBe(-480);
  });

  // Months count from 0, so 3 is April. The afternoon hour shows that the begin falls back to
  // midnight whatever the time of opening.
  const opened = new Date(2021, 3, 14, 16, 20, 5);
  // The opening day counts as one of the days: 5 days back from the 14th begin on 14 - 4 = 10
  // April, whose local midnight is 16:00 UTC on the 9th.
  it.each([
    [5, '2021-04-09T16:00:00.000Z', '2021年04月10日 - 2021年04月14日'],
    [2, '2021-04-12T16:00:00.000Z', '2021年04月13日 - 2021年04月14日'],
    [15, '2021-03-30T16:00:00.000Z', '2021年03月31日 - 2021年04月14日'],
  ])('%i days opened on 14 April begin %s', (days, begin, range) => {
    const end = dayEnd(opened);
    // The last local millisecond of the 14th, 23:59:59.999, is 15:59:59.999 UTC on the same date.
    expect(periodBody(periodBegin(days, opened), end)).toEqual({ beginDate: begin, endDate: '2021-04-14T15:59:59.999Z' });
    expect(dateRangeText(periodBegin(days, opened), end)).toBe(range);
  });

  it('crosses a month and a year', () => {
    // One millisecond into 1 January, three days are 30 and 31 December and 1 January; local
    // midnight of the 30th is 16:00 UTC on the 29th.
    expect(periodBegin(3, new Date(2022, 0, 1, 0, 0, 0, 1)).toISOString()).toBe('2021-12-29T16:00:00.000Z');
  });

  it('labels each option with N, "日内记录" and a blank', () => {
    // Both bounds are included, and the blank at the end of each label is part of the expected
    // text.
    expect(periodOptions(2, 10).map((o) => o.label)).toEqual(['2日内记录 ', '3日内记录 ', '4日内记录 ', '5日内记录 ', '6日内记录 ', '7日内记录 ', '8日内记录 ', '9日内记录 ', '10日内记录 ']);
    expect(periodOptions(5, 15).map((o) => o.days)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });
});

describe('time patterns', () => {
  // The second and third rows cross midnight: 16:30 UTC on the 9th is already 00:30 on the 10th
  // here. Missing, empty and unreadable values give an empty text rather than an error.
  it.each([
    ['2021-04-10T01:02:03.000Z', 'yyyy-MM-dd HH:mm:ss', '2021-04-10 09:02:03'],
    ['2021-04-09T16:30:00.000Z', 'MM-dd HH:mm', '04-10 00:30'],
    [Date.UTC(2021, 3, 9, 16), 'yyyy-MM-dd HH:mm:ss', '2021-04-10 00:00:00'],
    // A bare day means that calendar day here.
    ['2021-04-10', 'yyyy-MM-dd', '2021-04-10'],
    [null, 'yyyy-MM-dd HH:mm:ss', ''],
    [undefined, 'MM-dd HH:mm', ''],
    ['', 'yyyy-MM-dd HH:mm:ss', ''],
    ['not a time', 'yyyy-MM-dd HH:mm:ss', ''],
  ])('%j as %s is %j', (value, pattern, shown) => {
    expect(formatTime(value, pattern)).toBe(shown);
  });
});

describe('transfer log lines', () => {
  it('3 tubes into a box of 5 make 8, an ASCII bracket on the second line and a full-width one closing the third', () => {
    expect(
      transferLines({ transferTime: '2021-04-13T02:00:00.000Z', oldBoxBarcode: 'OLD001', oldTubeCount: 3, newBoxBarcode: 'NEW001', newTubeCount: 5, newTubeTotalCount: 8 }),
    ).toEqual(['2021-04-13 10:00:00', '原箱：OLD001(-3管)', '新箱：NEW001(5+3=8管）']);
  });

  it('leaves the place of a missing field empty', () => {
    // Only null and undefined leave a blank, so the count 0 is still printed. The missing old
    // count blanks two places, and the total 3 is printed as received, not added up.
    expect(transferLines({ oldBoxBarcode: 'OLD001', newBoxBarcode: null, newTubeCount: 0, newTubeTotalCount: 3 })).toEqual(['', '原箱：OLD001(-管)', '新箱：(0+=3管）']);
  });
});

describe('statistics rows', () => {
  it('sorts newest day first and keeps the server order within a day', () => {
    const rows = [
      { collectDate: '2021-04-12', censusAddress: 'A' },
      { collectDate: '2021-04-13', censusAddress: 'B' },
      { collectDate: '2021-04-12', censusAddress: 'C' },
      { collectDate: '2021-04-13', censusAddress: 'D' },
      { collectDate: '2021-04-12', censusAddress: 'E' },
      { collectDate: '2021-04-10', censusAddress: 'F' },
    ];
    // The sort must be stable: A, C and E share 12 April and keep the order they came in.
    expect(newestFirst(rows).map((r) => r.censusAddress)).toEqual(['B', 'D', 'A', 'C', 'E', 'F']);
  });

  it('titles a per-point row with the point after a blank and in brackets', () => {
    expect(rowTitle({ collectDate: '2021-04-12', censusAddress: '北市场核酸采样点' }, true)).toBe('2021-04-12 (北市场核酸采样点)');
    expect(rowTitle({ collectDate: '2021-04-12' }, false)).toBe('2021-04-12');
  });

  it('gives the chart every day of the period, days without collection empty', () => {
    // The rows arrive newest first, yet the chart runs oldest first. Both end days are included,
    // so 10 to 14 April gives five entries.
    const days = chartDays(new Date(2021, 3, 10), dayEnd(new Date(2021, 3, 14)), [
      { collectDate: '2021-04-13', tubeNum: 2, patientNum: 12 },
      { collectDate: '2021-04-11', tubeNum: 1, patientNum: 3 },
    ]);
    expect(days).toEqual([
      { date: '2021-04-10', tubes: 0, persons: 0 },
      { date: '2021-04-11', tubes: 1, persons: 3 },
      { date: '2021-04-12', tubes: 0, persons: 0 },
      { date: '2021-04-13', tubes: 2, persons: 12 },
      { date: '2021-04-14', tubes: 0, persons: 0 },
    ]);
  });
});

describe('state labels', () => {
  // Box and tube states have separate tables, so Send labels only a box and SendTube only a tube.
  // The toString row guards the own-key check: a plain lookup would find the inherited function
  // instead of no label.
  it.each([
    ['OpenBox', '已开箱', ''],
    ['CloseBox', '已封箱', ''],
    ['Send', '已送检', ''],
    ['Incept', '已接收', ''],
    ['CloseTube', '', '已封管'],
    ['SendTube', '', '已送检'],
    ['toString', '', ''],
  ])('%s', (state, box, tube) => {
    expect([boxStateLabel(state), tubeStateLabel(state)]).toEqual([box, tube]);
  });
});
