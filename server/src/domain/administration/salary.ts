// Staff commissions: each staff member's figures for a span, and the lines they come from.
import { pageOf } from '../paging';
import type { Kysely } from 'kysely';
import { toFen, yuanFromFen } from '@protocol/money';
import type {
  CommissionListBody,
  CommissionOrderLine,
  StaffCommission,
} from '@protocol/schemas/administration';
import { containsText } from '../../db/dialect';
import type { DB } from '../../db/types';
import { figuresByUser, loadWork, NO_WORK, type TimeSpan } from '../figures/work';
import { formatDateTime } from '../time';
import { priceRecord } from './prices';
import { findStaff } from './staff';

/** Rows of the salary list per page; the `limit` the client sends is not a page size. */
export const SALARY_PAGE_SIZE = 20;

/**
 * `total` counts all staff matching the filters, not just the rows in `data`.
 */
export interface SalaryPage {
  data: StaffCommission[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** A page number as sent, number or digits; anything else is the first page. */
export function pageNumber(raw: CommissionListBody['page']): number {
  return pageOf(raw);
}

/** The company's staff, filtered by number, name and phone, with their figures for the span. */
export async function salaryPage(
  db: Kysely<DB>,
  companyId: number,
  filter: { user_code: string; nick_name: string; mobile: string; page: number },
  span: TimeSpan | null,
): Promise<SalaryPage> {
  // Deleted members stay listed for the spans they worked in: the company still owes them
  // what they earned then. They are found by the number they had.
  let members = db.selectFrom('users').where('company_id', '=', companyId).where('kind', '=', 'staff');
  if (filter.user_code !== '') members = members.where((eb) => containsText(eb.ref('user_code'), filter.user_code));
  if (filter.nick_name !== '') members = members.where((eb) => containsText(eb.ref('nickname'), filter.nick_name));
  if (filter.mobile !== '') members = members.where((eb) => containsText(eb.fn.coalesce('closed_mobile', 'mobile'), filter.mobile));
  const deleted = await members.select('id').where('closed_at', 'is not', null).execute();
  const deletedFigures = deleted.length === 0 ? new Map() : await figuresByUser(db, { companyId, span, userIds: deleted.map((d) => d.id) });
  const worked = [...deletedFigures].filter(([, f]) => f.order_goods_count > 0 || f.register_count > 0 || f.order_shop_count > 0 || f.actual_total_commission > 0).map(([id]) => id as number);
  const staff = members.where((eb) => (worked.length === 0 ? eb('closed_at', 'is', null) : eb.or([eb('closed_at', 'is', null), eb('id', 'in', worked)])));
  const [count, rows, company] = await Promise.all([
    staff.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    staff
      .select(['id', 'nickname', 'mobile', 'closed_mobile', 'closed_at', 'staff_type', 'user_code'])
      .orderBy('id')
      .limit(SALARY_PAGE_SIZE)
      .offset((filter.page - 1) * SALARY_PAGE_SIZE)
      .execute(),
    db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirstOrThrow(),
  ]);
  const total = Number(count.n);
  const byUser = await figuresByUser(db, { companyId, span, userIds: rows.map((r) => r.id) });
  return {
    data: rows.map((row) => {
      const figures = byUser.get(row.id) ?? NO_WORK;
      return {
        id: row.id,
        nickname: row.nickname,
        mobile: row.closed_at === null ? row.mobile : (row.closed_mobile ?? ''),
        is_deleted: row.closed_at === null ? (0 as const) : (1 as const),
        type: row.staff_type ?? 'input',
        company_name: company.name,
        user_code: row.user_code ?? '',
        order_goods_count: figures.order_goods_count,
        orders_total_fee: yuanFromFen(figures.orders_total_fee),
        register_count: figures.register_count,
        order_shop_count: figures.order_shop_count,
        actual_total_commission: yuanFromFen(figures.actual_total_commission),
      };
    }),
    current_page: filter.page,
    last_page: Math.max(1, Math.ceil(total / SALARY_PAGE_SIZE)),
    per_page: SALARY_PAGE_SIZE,
    total,
  };
}

/**
 * `start_at` and `end_at` are formatted times, or empty strings when there is neither a span nor
 * an order to take them from.
 */
export interface SalaryDetail {
  data: CommissionOrderLine[];
  user: { id: number; nickname: string; user_code: string };
  start_at: string;
  end_at: string;
}

/** Orders whose lines the salary detail lists at most: a year of a busy member would be megabytes. */
export const DETAIL_ORDERS = 1000;

/** Every line of the orders (the latest 1,000) the staff member sent back in the span, with the terms each was paid by. */
export async function salaryDetail(db: Kysely<DB>, companyId: number, userId: number | null, span: TimeSpan | null): Promise<SalaryDetail> {
  // A deleted member's lines stay readable, as their row in the list does.
  const member = await findStaff(db, companyId, userId, { deletedToo: true });
  const work = await loadWork(db, { companyId, span, userIds: [member.user_id], lastOrders: DETAIL_ORDERS });
  const orders = new Map(work.orders.map((o) => [o.order_id, o]));
  const data = work.lines.map((line): CommissionOrderLine => {
    const order = orders.get(line.order_id);
    return {
      order_id: line.order_id,
      maintain: order?.maintain ?? '',
      shop_code: order?.shop_code ?? '',
      completed_at: order ? formatDateTime(order.completed_at) : '',
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      spec_id: line.spec_id,
      spec_name: line.spec_name,
      goods_number: line.goods_number,
      unit_price: yuanFromFen(line.unit_price_fen),
      commission: yuanFromFen(line.terms?.commission_fen ?? toFen(0)),
      total_fee: yuanFromFen(line.total_fee),
      goods_total_fee: yuanFromFen(line.goods_total_fee),
      total_commission: yuanFromFen(line.total_commission),
      actual_total_commission: yuanFromFen(line.actual_total_commission),
      ...(line.terms &&
        line.spec_id !== null && {
          company_goods_spec_price: priceRecord({
            ...line.terms,
            goods_spec_id: line.spec_id,
            goods_id: line.goods_id,
            goods_name: line.goods_name,
            spec_name: line.spec_name ?? '',
          }),
        }),
    };
  });
  const times = work.orders.map((o) => o.completed_at);
  const from = span?.from ?? (times.length > 0 ? Math.min(...times) : null);
  const to = span?.to ?? (times.length > 0 ? Math.max(...times) : null);
  return {
    data,
    user: { id: member.user_id, nickname: member.nickname, user_code: member.user_code },
    start_at: from === null ? '' : formatDateTime(from),
    end_at: to === null ? '' : formatDateTime(to),
  };
}
