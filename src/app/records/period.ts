import { formatTime } from './time-format';

/** One choice of the period picker: N days, labelled N followed by "日内记录" and one blank. */
export interface PeriodOption {
  days: number;
  label: string;
}

export function periodOptions(min: number, max: number): PeriodOption[] {
  const out: PeriodOption[] = [];
  for (let days = min; days <= max; days++) out.push({ days, label: `${days}日内记录 ` });
  return out;
}

/** 00:00:00.000 local time of the day `days` − 1 days before `today`. */
export function periodBegin(days: number, today: Date = new Date()): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1), 0, 0, 0, 0);
}

/** 23:59:59.999 local time of the given day. */
export function dayEnd(day: Date = new Date()): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** The body of a period request: both instants in UTC, ISO 8601 with milliseconds and "Z". */
export function periodBody(begin: Date, end: Date): { beginDate: string; endDate: string } {
  return { beginDate: begin.toISOString(), endDate: end.toISOString() };
}

/** The period under the picker: yyyy年MM月dd日 - yyyy年MM月dd日. */
export function dateRangeText(begin: Date, end: Date): string {
  return `${formatTime(begin, 'yyyy年MM月dd日')} - ${formatTime(end, 'yyyy年MM月dd日')}`;
}

/** The days of the option chosen in a period picker, from its change event. */
export function chosenDays(event: Event): number {
  return Number((event.target as HTMLSelectElement).value);
}
