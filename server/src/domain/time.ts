// Dates travel as "yyyy-mm-dd hh:MM:ss" in China Standard Time, whatever zone the server
// runs in; China has no daylight saving, so a fixed offset is exact.
import { text as messages } from '../messages';
import { Refusal } from './refusal';

const OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Calendar fields of an instant in China time. */
function fields(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function instant(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS;
}

export function formatDateTime(ms: number): string {
  const f = fields(ms);
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

export function formatOptional(ms: number | null): string | null {
  return ms === null ? null : formatDateTime(ms);
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The years a date may name. Date reads the years 0–99 as 1900–1999, and anything far
 * outside this century is a typing mistake in this business.
 */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2099;

export type DateReading = { readonly at: number } | { readonly problem: 'format' | 'year' };

/** "yyyy-mm-dd", "yyyy-mm-dd hh:mm" or "yyyy-mm-dd hh:mm:ss" in China time, or why it is none. */
export function readDateTime(text: string): DateReading {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return { problem: 'format' };
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v)));
  if (year! < FIRST_YEAR || year! > LAST_YEAR) return { problem: 'year' };
  const ms = instant(year!, month!, day!, hour, minute, second);
  const back = fields(ms);
  // Date.UTC rolls 02-30 over into March; such a text names no day.
  if (back.month !== month || back.day !== day || back.hour !== hour || back.minute !== minute || back.second !== second) {
    return { problem: 'format' };
  }
  return { at: ms };
}

/** The moment a date text names; refused with `formatReason`, or with the reason about the year. */
export function dateOrRefuse(text: string, formatReason: string, field?: string): number {
  const reading = readDateTime(text);
  if ('at' in reading) return reading.at;
  throw new Refusal(reading.problem === 'year' ? messages.dateYearOutOfRange : formatReason, field);
}

/** As readDateTime; null when the text names no moment of the years allowed. */
export function parseDateTime(text: string): number | null {
  const reading = readDateTime(text);
  return 'at' in reading ? reading.at : null;
}

/** First moment of the month of `ms`, moved by `add` months. */
export function monthStart(ms: number, add = 0): number {
  const f = fields(ms);
  return instant(f.year, f.month + add);
}

/** The same moment `months` calendar months earlier or later (the day clipped to the month's end). */
export function addMonths(ms: number, months: number): number {
  const f = fields(ms);
  const target = fields(instant(f.year, f.month + months));
  const lastDay = fields(instant(target.year, target.month + 1) - 1).day;
  return instant(target.year, target.month, Math.min(f.day, lastDay), f.hour, f.minute, f.second) + (ms % 1000);
}

/** "2027年01月" */
export function monthName(ms: number): string {
  const f = fields(ms);
  return `${f.year}年${pad(f.month)}月`;
}
