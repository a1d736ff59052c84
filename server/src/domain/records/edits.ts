// The edit records: shops changed in a range of days, with how often, the last change and
// whether any of those changes altered the order's equipment.
import { pageOf } from '../paging';
import { sql, type Kysely } from 'kysely';
import type { EditRecord } from '@protocol/schemas/records';
import type { ChangeAction, DB } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { formatDateTime } from '../time';
import type { TimeRange } from './range';

export const EDIT_PAGE_SIZE = 20;

/** The log entries that count as changes of a shop: its entry and its voiding do not. */
export const CHANGE_ACTIONS: readonly ChangeAction[] = ['edit', 'state'];

/** The colour filter: every shop, those drawn red (equipment changed), the others. */
export type EditColour = 'all' | 'red' | 'black';

export function parseColour(raw: string | undefined): EditColour {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0') return 'all';
  if (value === '1') return 'red';
  if (value === '2') return 'black';
  throw new Refusal(text.editColourInvalid, 'status');
}

export function parsePage(raw: string | undefined): number {
  return pageOf(raw);
}

export interface EditFilter {
  readonly range: TimeRange;
  /** As `authorFilter` gives it. */
  readonly author: number | null | undefined;
  readonly colour: EditColour;
  readonly page: number;
}

/** The shops of one page with their count, last change and colour; the benchmark plans it too. */
export function editGroupsQuery(db: Kysely<DB>, companyId: number, filter: EditFilter & { readonly author: number | undefined }) {
  const { author, colour, range } = filter;
  const red = sql<number>`max(l.is_order_goods_change)`;
  let groups = db
    .selectFrom('shop_change_logs as l')
    .select((eb) => [
      'l.shop_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('l.submitted_at').as('last_at'),
      eb.fn.max('l.id').as('last_id'),
      red.as('red'),
    ])
    .where('l.company_id', '=', companyId)
    .where('l.submitted_at', '>=', range.from)
    .where('l.submitted_at', '<=', range.to)
    .where('l.action', 'in', CHANGE_ACTIONS)
    .groupBy('l.shop_id');
  if (author !== undefined) groups = groups.where('l.user_id', '=', author);
  if (colour !== 'all') groups = groups.having(red, '=', colour === 'red' ? 1 : 0);
  return groups
    .orderBy('last_at', 'desc')
    .orderBy('l.shop_id', 'desc')
    .limit(EDIT_PAGE_SIZE)
    .offset((filter.page - 1) * EDIT_PAGE_SIZE);
}

/** One page of the company's changed shops, the most recently changed first. */
export async function editedShops(db: Kysely<DB>, companyId: number, filter: EditFilter): Promise<EditRecord[]> {
  const { author } = filter;
  if (author === null) return [];
  const page = await editGroupsQuery(db, companyId, { ...filter, author }).execute();
  if (page.length === 0) return [];

  const last = await db
    .selectFrom('shop_change_logs as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.shop_id', 'l.submitted_at', 'l.after_order_sn', 's.shop_code', 'u.nickname'])
    .where(
      'l.id',
      'in',
      page.map((g) => Number(g.last_id)),
    )
    .execute();
  const byShop = new Map(last.map((row) => [row.shop_id, row]));
  return page.map((group) => {
    const row = byShop.get(group.shop_id)!;
    return {
      id: group.shop_id,
      shop_code: row.shop_code,
      last_update_time: formatDateTime(row.submitted_at),
      last_update_order_sn: row.after_order_sn,
      last_update_user: row.nickname,
      count: Number(group.n),
      is_order_goods_change: Number(group.red) === 1,
    };
  });
}
