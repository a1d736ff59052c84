// The page number of a list: one rule for every list that takes it as digits or a number.
import { text } from '../messages';
import { Refusal } from './refusal';

/** The highest page any list answers; the JSON lists' schemas say the same. */
export const MAX_PAGE = 1_000_000;

/**
 * Absent or empty: page 1. Otherwise a whole number from 1 to MAX_PAGE, as a number or as
 * its plain digits; anything else (−1, 1.5, "0x10", "1e3", "Infinity") is refused, as every
 * other field is, rather than read as page 1.
 */
export function pageOf(raw: number | string | undefined | null): number {
  if (raw === undefined || raw === null) return 1;
  const typed = typeof raw === 'number' ? raw : raw.trim();
  if (typed === '') return 1;
  const page = typeof typed === 'number' ? typed : /^\d{1,7}$/.test(typed) ? Number(typed) : NaN;
  if (!Number.isSafeInteger(page) || page < 1 || page > MAX_PAGE) throw new Refusal(text.invalidField('page'), 'page');
  return page;
}
