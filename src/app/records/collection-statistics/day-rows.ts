import { formatTime, toDate } from '../time-format';

/** A row of either view: per day, or per day and collection point. */
export interface DayRow {
  collectDate?: string | number | null;
  tubeNum?: number | null;
  patientNum?: number | null;
  censusAddress?: string | null;
}

const instant = (row: DayRow) => toDate(row.collectDate)?.getTime() ?? -Infinity;

/** Newest day first; rows of one day keep the order the server sent them in. */
export function newestFirst<T extends DayRow>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, at: instant(row) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((e) => e.row);
}

/** First line of a row: the date, and for a per-point row " (" point ")". */
export function rowTitle(row: DayRow, withPoint: boolean): string {
  const date = formatTime(row.collectDate, 'yyyy-MM-dd');
  return withPoint ? `${date} (${row.censusAddress ?? ''})` : date;
}

export interface ChartDay {
  date: string;
  tubes: number;
  persons: number;
}

/** Every local day from `begin` to `end`, oldest first, with that day's counts (0 without collection). */
export function chartDays(begin: Date, end: Date, rows: readonly DayRow[]): ChartDay[] {
  const byDate = new Map<string, ChartDay>();
  for (const row of rows) {
    const date = formatTime(row.collectDate, 'yyyy-MM-dd');
    if (!date) continue;
    const day = byDate.get(date) ?? { date, tubes: 0, persons: 0 };
    day.tubes += Number(row.tubeNum) || 0;
    day.persons += Number(row.patientNum) || 0;
    byDate.set(date, day);
  }
  const days: ChartDay[] = [];
  for (let d = new Date(begin.getFullYear(), begin.getMonth(), begin.getDate()); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const date = formatTime(d, 'yyyy-MM-dd');
    days.push(byDate.get(date) ?? { date, tubes: 0, persons: 0 });
  }
  return days;
}
