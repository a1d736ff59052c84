// A span of whole days as the date pickers give it, in China time.
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { parseDateTime } from '../time';
import type { TimeSpan } from './work';

const DAY_MS = 24 * 3600 * 1000;
const DAY = /^\d{4}-\d{1,2}-\d{1,2}$/;

/**
 * From the first moment of `start` to the last of `end`, both "yyyy-mm-dd". A text that
 * names no day, and a start after the end, are refused with a reason.
 */
export function spanOfDays(start: string, end: string): TimeSpan {
  const [from, last] = [start.trim(), end.trim()].map((day) => (DAY.test(day) ? parseDateTime(day) : null));
  if (from === null || last === null) throw new Refusal(text.dateRangeInvalid);
  if (from > last) throw new Refusal(text.dateRangeReversed);
  return { from, to: last + DAY_MS - 1 };
}

/** `date_arr` of the salary pages: empty for all time, else the start and the end day. */
export function spanOfDateArr(dateArr: readonly string[] | undefined): TimeSpan | null {
  const days = (dateArr ?? []).filter((d) => d.trim() !== '');
  if (days.length === 0) return null;
  if (days.length !== 2) throw new Refusal(text.dateRangeInvalid);
  return spanOfDays(days[0], days[1]);
}
