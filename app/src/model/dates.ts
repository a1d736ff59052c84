// Dates travel as text ("yyyy-mm-dd hh:MM:ss"); these cut them for showing without
// going through Date, which would read them in the phone's time zone.

const YEAR_MONTH = /^(\d{1,4})-(\d{1,2})/;

const pad2 = (n: number | string) => String(n).padStart(2, '0');

/** "yyyy-mm" of a month held as its first moment; empty for empty, null or unreadable text. */
export function monthLabel(next_examine_at: string | null | undefined): string {
  const match = next_examine_at ? YEAR_MONTH.exec(next_examine_at.trim()) : null;
  if (!match) return '';
  return `${Number(match[1])}-${pad2(match[2])}`;
}

/** The date of a date-time text: what comes before the first space. */
export function datePart(text: string | null | undefined): string {
  if (!text) return '';
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/** yyyy-mm-dd hh:MM of a longer date-time text. */
export function first16(text: string | null | undefined): string {
  return text ? text.slice(0, 16) : '';
}

/** The value the month picker sends: the first moment of that month. */
export function monthValue(year: number | string, month: number | string): string {
  return `${year}-${pad2(month)}-01 00:00:00`;
}
