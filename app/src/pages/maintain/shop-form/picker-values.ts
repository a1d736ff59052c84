// Between the form's date texts and the column values of Vant's date and time pickers
// (zero-padded texts: ['2024', '03', '05'], ['14', '30']).

const pad2 = (n: number) => String(n).padStart(2, '0');

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/;
const YEAR_MONTH = /^(\d{1,4})-(\d{1,2})/;

export interface DateTimeColumns {
  date: string[];
  clock: string[];
}

/** Where the picker opens: the text's date and time, each part the phone's clock when missing. */
export function dateTimeColumns(text: string, now: Date = new Date()): DateTimeColumns {
  const m = DATE_TIME.exec(text.trim());
  const date = m
    ? [m[1], pad2(Number(m[2])), pad2(Number(m[3]))]
    : [String(now.getFullYear()), pad2(now.getMonth() + 1), pad2(now.getDate())];
  const clock = m && m[4] !== undefined ? [pad2(Number(m[4])), pad2(Number(m[5]))] : [pad2(now.getHours()), pad2(now.getMinutes())];
  return { date, clock };
}

/** yyyy-mm-dd hh:MM, as the two pickers give the parts. */
export function dateTimeText({ date, clock }: DateTimeColumns): string {
  return `${date[0]}-${date[1]}-${date[2]} ${clock[0]}:${clock[1]}`;
}

/** The month picker's start: a "yyyy-mm" label, or the current month without one. */
export function yearMonthColumns(label: string, now: Date = new Date()): string[] {
  const m = YEAR_MONTH.exec(label.trim());
  return m ? [m[1], pad2(Number(m[2]))] : [String(now.getFullYear()), pad2(now.getMonth() + 1)];
}

/** Today as yyyy-mm-dd on the phone's clock. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * The picker's bounds widened so that a start outside the default ten years either side stays
 * reachable; no start yet (the picker not opened) keeps the default.
 */
export function pickerRange(start: string[], now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const year = start.length ? Number(start[0]) : now.getFullYear();
  const minYear = Math.min(now.getFullYear() - 10, year);
  const maxYear = Math.max(now.getFullYear() + 10, year);
  return { minDate: new Date(minYear, 0, 1), maxDate: new Date(maxYear, 11, 31) };
}
