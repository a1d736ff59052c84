// The range of days that the statistics and the record lists ask for: two days
// "yyyy-mm-dd", both included, today at first, in the phone's own calendar.
import dayjs from 'dayjs';

/** How far back the calendars go: the records and statistics of the last year. */
export const DAYS_BACK = 365;

export interface DayRange {
  start: string;
  end: string;
  /** The user picked it in the calendar (the first range, today, was not picked). */
  picked: boolean;
}

export function dayText(d: Date | number): string {
  return dayjs(d).format('YYYY-MM-DD');
}

/** The calendar day of a "yyyy-mm-dd" text, at local midnight. */
export function dayDate(text: string): Date {
  return dayjs(text).toDate();
}

export function todayRange(now: Date | number = Date.now()): DayRange {
  const today = dayText(now);
  return { start: today, end: today, picked: false };
}

/** The range the calendar gave; one day picked twice is a range of that day. */
export function pickedRange(value: Date | Date[] | null): DayRange | null {
  if (!Array.isArray(value) || !value[0]) return null;
  return { start: dayText(value[0]), end: dayText(value[1] ?? value[0]), picked: true };
}

/** The text of the date box: "日期筛选" without a day, the day alone at first, "… 到 …" once picked. */
export function rangeText(range: DayRange | null): string {
  if (!range || !range.start) return '日期筛选';
  if (!range.picked && range.start === range.end) return range.start;
  return `${range.start} 到 ${range.end}`;
}

/** The range as the service takes it: the first moment of the first day to the last of the last. */
export function rangeQuery(range: Pick<DayRange, 'start' | 'end'>): { start_at: string; end_at: string } {
  return { start_at: `${range.start} 00:00:00`, end_at: `${range.end} 23:59:59` };
}

/** The earliest day a calendar offers: DAYS_BACK days before the present moment. */
export function earliestDay(now: Date | number = Date.now()): Date {
  return dayjs(now).subtract(DAYS_BACK, 'day').toDate();
}
