// The range of days that every record and statistics call is asked for, and whose records
// the caller sees.
import { text } from '../../messages';
import type { AuthUser } from '../caller';
import { can } from '../permissions';
import { Refusal } from '../refusal';
import { dateOrRefuse } from '../time';
import type { TimeSpan } from '../figures/work';

/** Both ends included, epoch milliseconds: the figures' own span. */
export type TimeRange = TimeSpan;

/**
 * `start_at` and `end_at` as the client sends them ("yyyy-mm-dd 00:00:00" and
 * "yyyy-mm-dd 23:59:59", China time). Both are needed, and the start may not come after the end.
 */
export function parseRange(query: { readonly start_at?: string; readonly end_at?: string }): TimeRange {
  const start = (query.start_at ?? '').trim();
  const end = (query.end_at ?? '').trim();
  if (start === '' || end === '') throw new Refusal(text.dateMissing);
  const from = dateOrRefuse(start, text.dateRangeInvalid, 'start_at');
  // "… 23:59:59" includes that whole last second.
  const to = dateOrRefuse(end, text.dateRangeInvalid, 'end_at') + 999;
  if (from > to) throw new Refusal(text.dateRangeReversed);
  return { from, to };
}

/** Whose records a caller sees: the whole company's, or only what it did itself. */
export interface RecordScope {
  readonly companyId: number;
  /** Set for an account that sees only its own. */
  readonly ownUserId: number | null;
}

/** Null for an account without a company, which has no records. */
export function recordScope(user: AuthUser): RecordScope | null {
  if (user.companyId === null) return null;
  return { companyId: user.companyId, ownUserId: can(user, 'records.company') ? null : user.id };
}

/**
 * The account whose records to list, from the scope and the staff number asked for
 * (`accountByCode`): undefined for every account of the company, null for none at all.
 */
export function authorFilter(scope: RecordScope, asked: number | null | undefined): number | null | undefined {
  if (scope.ownUserId === null) return asked;
  return asked === undefined || asked === scope.ownUserId ? scope.ownUserId : null;
}
