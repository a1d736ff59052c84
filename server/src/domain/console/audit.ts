// The record of operator actions: one row per action, never changed (the database refuses
// updates and deletes). The operator command writes as the operator "cli".
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/types';

/** The name the operator command's actions are recorded under. */
export const CLI_OPERATOR = 'cli';

export interface OperatorAction {
  readonly operator: string;
  readonly kind: string;
  readonly subject: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Appends one action; in the caller's transaction when it is given one, so the action and its record land together. */
export async function recordAction(db: Kysely<DB> | Transaction<DB>, action: OperatorAction, now: number): Promise<void> {
  await db
    .insertInto('operator_actions')
    .values({ operator: action.operator, at: now, kind: action.kind, subject: action.subject, before_json: json(action.before), after_json: json(action.after) })
    .execute();
}

export interface ActionFilter {
  readonly operator?: string;
  readonly kind?: string;
  /** Epoch milliseconds, from inclusive, until exclusive. */
  readonly from?: number;
  readonly until?: number;
  readonly limit?: number;
}

export interface ActionRow {
  readonly id: number;
  readonly operator: string;
  readonly at: number;
  readonly kind: string;
  readonly subject: string;
  readonly before: unknown;
  readonly after: unknown;
}

export const ACTIONS_PAGE = 200;

/** The newest actions first, filtered. */
export async function listActions(db: Kysely<DB>, filter: ActionFilter = {}): Promise<ActionRow[]> {
  let query = db.selectFrom('operator_actions').selectAll();
  if (filter.operator) query = query.where('operator', '=', filter.operator);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('at', '<', filter.until);
  const rows = await query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(Math.min(filter.limit ?? ACTIONS_PAGE, ACTIONS_PAGE))
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    operator: r.operator,
    at: Number(r.at),
    kind: r.kind,
    subject: r.subject,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
  }));
}
