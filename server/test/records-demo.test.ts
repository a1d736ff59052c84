// What a first start shows on the statistics and record pages: today's figures and rows for
// today and the weeks before, some of them red.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/domain/time';
import { startService, type Service } from './helpers';

// Creates nothing itself, so the checks are lower bounds and comparisons, not exact figures.
describe('demo records', () => {
  let svc: Service;
  let token: string;
  let today: string;
  let monthAgo: string;
  // Checks the reply's code before handing out its data, so a refused request fails here and not
  // in a later comparison.
  const get = async <T>(path: string) => {
    const reply = await svc.call<T>(path, { token });
    expect(reply.body.code).toBe(200);
    return reply.body.data;
  };
  const range = (from: string, to: string) => `start_at=${from} 00:00:00&end_at=${to} 23:59:59`;

  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000001');
    // Takes the day from the service's clock and formatter, so that it matches the dates the
    // service writes. The first ten characters of "2027-03-15 18:00:00" are "2027-03-15".
    const now = svc.app.clock.now();
    today = formatDateTime(now).slice(0, 10);
    monthAgo = formatDateTime(now - 30 * 24 * 3600 * 1000).slice(0, 10);
  });
  afterAll(() => svc.close());

  it("counts today's work of the first company in every figure", async () => {
    const data = await get<{ orders_total_fee: number; order_goods_count: number; register_count: number; order_shop_count: number; users: unknown[] }>(
      `/statistics_list?${range(today, today)}`,
    );
    expect(data.orders_total_fee).toBeGreaterThan(0);
    expect(data.order_goods_count).toBeGreaterThan(0);
    expect(data.register_count).toBeGreaterThan(0);
    expect(data.order_shop_count).toBeGreaterThan(0);
    expect(data.users.length).toBeGreaterThan(0);
  });

  it('has voided shops today and in the weeks before, with their ribbons', async () => {
    const todays = (await get<{ shops: { last_order_order_status: number }[] }>(`/get_disabled_list?${range(today, today)}&user_code=`)).shops;
    const month = (await get<{ shops: unknown[] }>(`/get_disabled_list?${range(monthAgo, today)}&user_code=`)).shops;
    expect(todays.length).toBeGreaterThan(0);
    // The longer range contains today, so a strictly larger count means some shops were voided
    // earlier.
    expect(month.length).toBeGreaterThan(todays.length);
  });

  it('has changed shops today and in the weeks before, red and black', async () => {
    // Status 0 selects both colours.
    const list = (query: string) => get<{ is_order_goods_change: boolean }[]>(`/shop/update_shop_lists?page=1&${query}&user_code=&status=0`);
    const todays = await list(range(today, today));
    expect(new Set(todays.map((r) => r.is_order_goods_change))).toEqual(new Set([true, false]));
    // Compares first pages, so it needs today's rows to fill less than one page.
    expect((await list(range(monthAgo, today))).length).toBeGreaterThan(todays.length);
  });
});
