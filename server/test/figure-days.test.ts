// The running totals against the figures summed from the orders themselves, over a year of
// work: filled at start from orders written around the service, then kept through state
// changes, new cycles, edits of sent-back orders, voids and restores made over the API on
// days spread over that year.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runPendingFills } from '../src/domain/pending-fills';
import { dayStart, dayOf, monthFirstDay, monthOf, rangeParts } from '../src/domain/figures/days';
import { rangeTotals, summedRangeTotals } from '../src/domain/figures/totals';
import { accountWork, figuresByUser, loadWork, summarise, type TimeSpan } from '../src/domain/figures/work';
// @ts-expect-error plain JavaScript module of the bench
import { addBulkShops } from '../../bench/support/bulk-shops.mjs';
// @ts-expect-error plain JavaScript module of the bench
import { addYearOfWork } from '../../bench/support/bulk-work.mjs';
// @ts-expect-error plain JavaScript module of the bench
import { prng } from '../../bench/support/shops.mjs';
import { startService, type Service } from './helpers';

const DAY = 24 * 3600 * 1000;
/**
 * Their ids go into `staffIds` in this order, and later code picks accounts by position: index 2
 * is the one that voids and restores.
 */
const STAFF = ['13800000003', '13800000004', '13800000005'];
/** Those who change states and forms (业务 staff may not). */
const MAKERS = ['13800000004', '13800000005'];

// The tests read the data built once in `beforeAll`, and the last one fills the totals again, so
// the year of work is not rebuilt between them.
describe('figures from the running totals', () => {
  let svc: Service;
  let companyId: number;
  let staffIds: number[];
  let now: number;
  // Keyed by user id and filled only for `MAKERS`, so `maker()` never returns an account that may
  // not make changes.
  const tokens = new Map<number, string>();
  // A fixed seed gives the same sequence in each run. The times, the accounts and the random
  // ranges all draw from it in turn, so an added draw shifts those after it.
  const rand = prng(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const maker = () => pick([...tokens.keys()]);

  async function state(id: number, userId: number, to: number, at: number) {
    // The change is dated by the service's clock, which is held at `at`. The mocked time stays
    // until the next mock or until `restoreAllMocks`.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(at);
    const reply = await svc.call('/shop/update_shop_state', { method: 'POST', token: tokens.get(userId), json: { id, state: to, payment_time: '' } });
    expect(reply.body.code).toBe(200);
  }

  async function editLines(id: number, userId: number, at: number) {
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(at);
    const token = tokens.get(userId);
    // The edit sends back the whole form, so the current values are read first and only the order
    // lines differ.
    const { data } = (await svc.call<Record<string, unknown> & { order_goods: Record<string, unknown>[] }>(`/shop/${id}`, { token })).body;
    // Price and count both go up by one, so the amount is sure to change: 2 pieces at 130 become 3
    // at 131. An order without lines gets a single one further down instead.
    const lines = data.order_goods.map((l) => ({ goods_id: l.goods_id, spec_id: l.spec_id, unit_price: Number(l.unit_price) + 1, count: Number(l.goods_number) + 1 }));
    const form = {
      shop_image: String(data.shop_image),
      shop_address: String(data.shop_address),
      province: String(data.province),
      city: String(data.city),
      county: String(data.county),
      shop_lon_lat: String(data.shop_lon_lat),
      mobile: String(data.mobile ?? ''),
      state: '',
      order_status: '',
      next_examine_at: String(data.next_examine_at ?? ''),
      remark: String(data.remark ?? ''),
      payment_time: '',
      again_time: '',
      invoicing_selection: String(data.invoicing_selection ?? ''),
      invoicing_image: String(data.invoicing_image ?? ''),
      goods_data: JSON.stringify(lines.length > 0 ? lines : [{ goods_id: 1, spec_id: 104, unit_price: 130, count: 2 }]),
    };
    const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token, json: form });
    expect(reply.body.code).toBe(200);
  }

  /** The span of whole China days from `from` to `to` (day numbers). */
  const days = (from: number, to: number): TimeSpan => ({ from: dayStart(from), to: dayStart(to + 1) - 1 });

  // Shops and a year of orders are written straight into the database, then the fill sums them up.
  // Only after that do changes go through the API, so the totals tested come from both ways of
  // making them.
  beforeAll(async () => {
    svc = await startService();
    now = svc.app.clock.now();
    const owner = await svc.app.db.selectFrom('users').select('company_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    companyId = owner.company_id as number;
    staffIds = [];
    for (const mobile of STAFF) {
      const user = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      staffIds.push(user.id);
      // Signing in happens while the clock is still the real one.
      if (MAKERS.includes(mobile)) tokens.set(user.id, await svc.signIn(mobile));
    }
    const { shopIds } = await addBulkShops(svc.app.db, { companyId, entryUserId: staffIds[0], maintainerId: staffIds[1], count: 400, now });
    await addYearOfWork(svc.app.db, { companyId, shopIds, staffIds, now });
    // The returned list names the fills that ran, which proves that the totals were really filled
    // before the changes begin.
    expect(await runPendingFills(svc.app.db)).toEqual(['figures']);

    // Changes on days over the year, each at its own time, oldest first.
    const times = Array.from({ length: 40 }, () => now - Math.floor(rand() * 360 * DAY)).sort((a, b) => a - b);
    // Live shops only: the demo company has voided ones, which answer 404 to a change.
    const current = await svc.app.db
      .selectFrom('orders')
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.shop_id', 'orders.status'])
      .where('orders.company_id', '=', companyId)
      .where('orders.is_current', '=', 1)
      .where('orders.status', 'in', [1, 2, 3])
      .where('shops.disabled_at', 'is', null)
      .orderBy('orders.shop_id')
      .execute();
    // With 40 times and a step of 7, the shops used are at positions 0 to 273 of the sorted list,
    // so at least 274 must qualify. None is used twice, which keeps the status read before the
    // loop valid.
    for (const [k, at] of times.entries()) {
      const { shop_id: id, status } = current[k * 7];
      const by = maker();
      if (status === 3) {
        // An edit of the sent-back order, then a new cycle sent back an hour later.
        await editLines(id, by, at);
        await state(id, by, 1, at + 1000);
        await state(id, maker(), 3, at + 3_600_000);
      } else {
        // The order is sent back at its own time. An edit two days later puts the change of its
        // lines on another day than the change of state.
        await state(id, by, 3, at);
        // Now and then the sent-back order is edited days later, by another account.
        if (k % 3 === 0) await editLines(id, maker(), at + 2 * DAY);
      }
      // Every fifth shop is voided, 8 in all, and every tenth is restored at the same mocked time,
      // which leaves 4 voided.
      if (k % 5 === 0) {
        vi.spyOn(svc.app.clock, 'now').mockReturnValue(at + 5000);
        expect((await svc.call(`/shop/${id}`, { method: 'DELETE', token: tokens.get(staffIds[2]) })).body.code).toBe(200);
        if (k % 10 === 0) expect((await svc.call(`/shop/return/${id}`, { method: 'POST', token: tokens.get(staffIds[2]) })).body.code).toBe(200);
      }
    }
    // Puts the real clock back for the tests, which work from the `now` read at the start.
    vi.restoreAllMocks();
  }, 120_000);

  afterAll(async () => {
    // `svc` is still unset if the service failed to start, and the optional call keeps that first
    // error in view.
    await svc?.close();
  });

  it('equal the summed figures over 28 ranges of the year, for the company and every staff member', async () => {
    // Edits can be dated up to two days after `now`, so ranges reach three days past it to take
    // them in.
    const last = dayOf(now) + 3;
    const month = monthOf(dayOf(now));
    const ranges = [
      ...Array.from({ length: 18 }, () => {
        // Both ends are drawn independently, so they are put in order before the range is built.
        const a = last - Math.floor(rand() * 380);
        const b = last - Math.floor(rand() * 380);
        return days(Math.min(a, b), Math.max(a, b));
      }),
      days(last - 30, last),
      days(last - 400, last),
      // Where the month totals take over from the days: whole months, one month, inside a
      // month, from or to a month's edge, a year as the statistics ask it.
      ...[
        [monthFirstDay(month - 11), monthFirstDay(month) - 1],
        [monthFirstDay(month - 3), monthFirstDay(month - 2) - 1],
        [monthFirstDay(month - 3) + 4, monthFirstDay(month - 2) - 6],
        [monthFirstDay(month - 7), monthFirstDay(month - 1) + 9],
        [monthFirstDay(month - 7) + 12, monthFirstDay(month - 2) - 1],
        [monthFirstDay(month - 5) - 1, monthFirstDay(month - 4)],
        [monthFirstDay(month - 2), monthFirstDay(month - 2)],
        [dayOf(now) - 364, dayOf(now)],
      ].map(([from, to]) => days(from!, to!)),
    ];
    for (const span of ranges) {
      const summed = await summedRangeTotals(svc.app.db, { companyId, span });
      const kept = await rangeTotals(svc.app.db, { companyId, span });
      // Sorts copies by user, because the order of the rows is not part of what must agree.
      const byId = <T extends { user_id: number }>(rows: readonly T[]) => [...rows].sort((a, b) => a.user_id - b.user_id);
      expect({ ...kept, byUser: byId(kept.byUser) }).toEqual({ ...summed, byUser: byId(summed.byUser) });
      expect(summed.total.pieces).toBeGreaterThanOrEqual(0);

      // A second pair of ways to the same figures: orders loaded and summarised in memory, against
      // the per-user query.
      const work = summarise(await loadWork(svc.app.db, { companyId, span, userIds: staffIds }));
      expect(await figuresByUser(svc.app.db, { companyId, span, userIds: staffIds })).toEqual(work.byUser);
      for (const userId of staffIds) {
        const own = await summedRangeTotals(svc.app.db, { companyId, span, userIds: [userId] });
        expect(await rangeTotals(svc.app.db, { companyId, span, userIds: [userId] })).toEqual(own);
        const paid = await accountWork(svc.app.db, companyId, span, userId);
        const summedWork = summarise(await loadWork(svc.app.db, { companyId, span, userIds: [userId] })).byUser.get(userId);
        // An account without work in the range has no entry in the summary. Its figures are then
        // held only against its own kinds below.
        if (summedWork) expect(paid.figures).toEqual(summedWork);
        // The breakdown by kind must add up to the account's own totals, in pieces and in fen.
        expect(paid.kinds.reduce((n, k) => n + k.pieces, 0)).toBe(paid.figures.order_goods_count);
        expect(paid.kinds.reduce((n, k) => n + k.earned_fen, 0)).toBe(paid.figures.actual_total_commission);
      }
    }
  });

  it('read a range by its whole months and the days around them, each day once', () => {
    const month = monthOf(dayOf(now));
    // The last number is how many whole months the range holds. From the 4th of one month to the
    // 3rd of the month a year later, both end months are partial, which leaves 11. From the 2nd to
    // the 6th of the next month there is none.
    for (const [from, to, months] of [
      [monthFirstDay(month - 12) + 3, monthFirstDay(month) + 2, 11],
      [monthFirstDay(month - 3), monthFirstDay(month) - 1, 3],
      [monthFirstDay(month - 3) + 1, monthFirstDay(month - 2) + 5, 0],
      [monthFirstDay(month - 1), monthFirstDay(month - 1), 0],
    ] as const) {
      const parts = rangeParts({ from, to });
      const covered: number[] = [];
      for (const p of parts) {
        // The bounds are day numbers in a day part and month numbers in a month part, inclusive in
        // both. A month part is unfolded up to the day before the month after its last.
        const [a, b] = [p.from!, p.to!];
        if (p.grain.key === 'day') for (let d = a; d <= b; d++) covered.push(d);
        else for (let d = monthFirstDay(a); d < monthFirstDay(b + 1); d++) covered.push(d);
      }
      // Comparing the ordered list catches a gap, a day counted twice and parts out of sequence
      // alike.
      expect(covered).toEqual(Array.from({ length: to - from + 1 }, (_, k) => from + k));
      expect(parts.filter((p) => p.grain.key === 'month').reduce((n, p) => n + p.to! - p.from! + 1, 0)).toBe(months);
    }
  });

  it('equal them for all time, and some ranges hold more than one cycle of a shop', async () => {
    // A null span sets no limit in time.
    const all = summarise(await loadWork(svc.app.db, { companyId, span: null, userIds: staffIds })).byUser;
    expect(await figuresByUser(svc.app.db, { companyId, span: null, userIds: staffIds })).toEqual(all);
    const year = await summedRangeTotals(svc.app.db, { companyId, span: days(dayOf(now) - 400, dayOf(now) + 3) });
    const orders = await svc.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('completed_by', 'is not', null)
      .executeTakeFirstOrThrow();
    // Distinct shops are fewer than orders: the repeats are what the totals must take off.
    expect(year.total.shops).toBeLessThan(Number(orders.n));
  });

  it('leave the latest orders to a capped detail, oldest first, with their lines only', async () => {
    const all = await loadWork(svc.app.db, { companyId, span: null, userIds: [staffIds[1]] });
    const last = await loadWork(svc.app.db, { companyId, span: null, userIds: [staffIds[1]], lastOrders: 5 });
    // With five orders or fewer, the capped list would equal the full one and the comparison below
    // would show nothing.
    expect(all.orders.length).toBeGreaterThan(5);
    expect(last.orders).toEqual(all.orders.slice(-5));
    const ids = new Set(last.orders.map((o) => o.order_id));
    expect(last.lines).toEqual(all.lines.filter((l) => ids.has(l.order_id)));
  });

  it('are made anew the same by the fill', async () => {
    const span = days(dayOf(now) - 200, dayOf(now));
    // Read before the fill is queued, so these are the totals as the API changes left them. The
    // fill then sums the changed orders from scratch, and both must agree.
    const before = await rangeTotals(svc.app.db, { companyId, span });
    // A row with this name marks the fill as due, and `runPendingFills` then carries it out.
    await svc.app.db.insertInto('pending_fills').values({ name: 'figures' }).execute();
    await runPendingFills(svc.app.db);
    expect(await rangeTotals(svc.app.db, { companyId, span })).toEqual(before);
  });
});
