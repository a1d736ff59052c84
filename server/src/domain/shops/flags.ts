// The map flags of a list row, worked out at read time against the clock.
import { addMonths, monthStart } from '../time';

const DAY_MS = 24 * 3600 * 1000;
/** A shop stays new (`is_five_day`) this long after it is entered. */
export const NEW_FOR_MS = 5 * DAY_MS;

export interface FlagInput {
  /** When the shop was entered. */
  readonly createdAt: number;
  /** Last maintenance step (登记, 取走, 送回) of the current order. */
  readonly registerAt: number | null;
  readonly nextExamineAt: number | null;
  /** Last change of the current order (state, lines, invoicing, inspection month). */
  readonly orderUpdatedAt: number;
}

export interface MapFlags {
  is_grey: 0 | 1;
  is_current_month_examine: 0 | 1;
  is_maintain_in_current_month: 0 | 1;
  is_five_day: 0 | 1;
  is_lately_month: 0 | 1;
}

const bit = (b: boolean): 0 | 1 => (b ? 1 : 0);

/** The month and period bounds of `now`; a list's rows share one `now`, so the last is kept. */
let bounds = { now: Number.NaN, nextMonth: 0, thisMonth: 0, yearAgo: 0, twoMonthsAgo: 0 };
function boundsAt(now: number) {
  if (bounds.now !== now) {
    bounds = {
      now,
      nextMonth: monthStart(now, 1),
      thisMonth: monthStart(now),
      yearAgo: addMonths(now, -12),
      twoMonthsAgo: addMonths(now, -2),
    };
  }
  return bounds;
}

export function mapFlags(row: FlagInput, now: number): MapFlags {
  const at = boundsAt(now);
  // Due this month, or overdue from an earlier one.
  const due = row.nextExamineAt !== null && row.nextExamineAt < at.nextMonth;
  const maintainedThisMonth = row.registerAt !== null && row.registerAt >= at.thisMonth;
  const dormant = Math.max(row.orderUpdatedAt, row.createdAt) < at.yearAgo;
  return {
    is_grey: bit(dormant && !due),
    is_current_month_examine: bit(due),
    is_maintain_in_current_month: bit(maintainedThisMonth),
    is_five_day: bit(row.createdAt >= now - NEW_FOR_MS),
    is_lately_month: bit(row.registerAt !== null && row.registerAt >= at.twoMonthsAgo),
  };
}

// The shortest a year back can be: `addMonths(now, -12)` is at least 365 days before `now`
// (clipping a day only adds to it). A moment worked out with it may come early, never late.
export const YEAR_MIN = 365 * DAY_MS;
