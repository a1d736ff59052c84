/*
 * Fills one district with enough shops for several chunks and checks that the area load answers
 * exactly what the list calls give for the same place and view. The first tests go through HTTP;
 * the later ones call areaOrder for the ids and hand them to areaShops, which yields the rows
 * chunk by chunk, so that changes can be slipped in between two reads. One service, its tables and
 * a frozen clock are shared by the whole suite. Tests that alter shop rows therefore put them back
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShopAreaRecord } from '@protocol/schemas/shops';
import { AREA_CHUNK, AREA_FIRST_CHUNK, areaOrder, areaShops, listShops } from '../src/domain/shops/read';
import { NEW_FOR_MS } from '../src/domain/shops/flags';
import { areaCondition } from '../src/domain/shops/search';
import type { ShopView } from '../src/domain/shops/view-limits';
import { startService, type Service } from './helpers';

const CITY = '深圳市';
const COUNTY = '龙岗区';
/** More than two chunks, the last one partial. */
const MANY = 2 * AREA_CHUNK + 321;
const DAY = 24 * 3600 * 1000;

describe('GET /shop, the area load', () => {
  let svc: Service;
  let token: string;
  let companyId: number;
  let voidedId: number;
  /** The service's clock, held still: the map flags are worked out against it. */
  let NOW: number;

  const area = (query: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${svc.base}/api/shop?${new URLSearchParams(query)}`, { headers: { authorization: `Bearer ${token}`, ...headers } });

  /** Shops of one company in one district, written straight into the tables. */
  async function addShops(count: number): Promise<void> {
    const goods = await svc.app.db.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    // The fields vary with k by different moduli, so many combinations occur. Ids start at 5e12,
    // beyond 32 bits, and every ninth remark holds quotes and a closing backslash, which JSON has
    // to escape.
    const shops = Array.from({ length: count }, (_, k) => ({
      id: 5e12 + k * 7919,
      company_id: companyId,
      shop_code: `LG${String(k).padStart(6, '0')}`,
      shop_image: `/uploads/lg-${k % 5}.jpg`,
      shop_address: `广东省深圳市龙岗区龙岗大道${k}号`,
      province: '广东省',
      city: CITY,
      county: COUNTY,
      lon: k % 11 === 0 ? null : 114.24 + k / 1e6,
      lat: k % 11 === 0 ? null : 22.72 - k / 1e6,
      mobile: null,
      remark: k % 9 === 0 ? `备注"${k}"\\` : null,
      entry_user_id: null,
      created_at: NOW - (k % 500) * DAY,
      // Groups of shops changed at the same moment: their order is by id.
      updated_at: NOW - Math.floor(k / 3) * 3_600_000,
      disabled_at: null,
      disabled_by: null,
    }));
    // Slices bound the size of one statement: 500 rows of 17 columns are already 8,500 values.
    for (let i = 0; i < shops.length; i += 500) await svc.app.db.insertInto('shops').values(shops.slice(i, i + 500)).execute();
    // One order per shop. The next examination is missing for every third; the others spread from
    // 90 days before NOW to 90 days after it. For k = 1 that is (1 - 3) * 30, or 60 days ago, and
    // for k = 13 it is 90 days ahead.
    const orders = shops.map((s, k) => ({
      shop_id: s.id,
      company_id: companyId,
      maintain: `WH270315${String(k).padStart(4, '0')}`,
      status: [0, 1, 2, 3, 15, 25][k % 6],
      fee_fen: (k * 137) % 100_000,
      invoicing_selection: k % 4 === 0 ? 'receipt' : null,
      invoicing_image: k % 8 === 0 ? `/uploads/inv-${k}.jpg` : null,
      payment_time: null,
      again_time: null,
      next_examine_at: k % 3 === 0 ? null : NOW + ((k % 7) - 3) * 30 * DAY,
      update_time: s.updated_at,
      register_at: k % 6 === 0 ? null : s.updated_at,
      user_id: null,
      created_at: s.created_at,
      updated_at: s.updated_at,
    }));
    const ids: { id: number }[] = [];
    for (let i = 0; i < orders.length; i += 500) {
      ids.push(...(await svc.app.db.insertInto('orders').values(orders.slice(i, i + 500)).returning('id').execute()));
    }
    // Every second order gets a goods line, so orders without goods are covered too. After the
    // filter k counts the kept orders alone, which makes goods_number run 1, 2, 3, 4 and start
    // over.
    const lines = ids
      .filter((_, k) => k % 2 === 0)
      .map((o, k) => ({ order_id: o.id, position: 0, goods_id: goods.id, spec_id: null, unit_price_fen: 100, goods_number: 1 + (k % 4), total_fee_fen: 100 }));
    for (let i = 0; i < lines.length; i += 500) await svc.app.db.insertInto('order_goods').values(lines.slice(i, i + 500)).execute();
    // Voided after the inserts and taken from past the first AREA_CHUNK shops. It stays in the
    // table, which is why the tests expect MANY - 1 shops.
    voidedId = shops[AREA_CHUNK + 5].id;
    await svc.app.db.updateTable('shops').set({ disabled_at: NOW }).where('id', '=', voidedId).execute();
  }

  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000001');
    NOW = svc.app.clock.now();
    // NOW is read before the clock is replaced and has to be set before addShops, which dates
    // every row from it.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(NOW);
    const user = await svc.app.db.selectFrom('users').select('company_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    companyId = Number(user.company_id);
    await addShops(MANY);
  }, 60_000);
  afterAll(() => svc.close());

  // Both parts of the place are required, and a county of spaces counts as missing.
  it.each<[string, Record<string, string>]>([
    ['no place at all', {}],
    ['an empty place', { city: '', county: '' }],
    ['a city only', { city: CITY }],
    ['a county only', { county: COUNTY }],
    ['a blank county', { city: CITY, county: '  ' }],
  ])('refuses %s with a reason instead of answering every shop of the company', async (_case, query) => {
    const reply = await area(query);
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ code: 422, message: '请先选择城市和区县', data: '请先选择城市和区县' });
  });

  /** The rows of the list calls, cut to the fields of an area record, in the schema's order. */
  const listedRows = async (view: ShopView | null) => {
    const fields = Object.keys(ShopAreaRecord.properties);
    const rows = await listShops(svc.app.db, companyId, areaCondition({ city: CITY, county: COUNTY }), NOW, { view });
    // Rebuilding each row in the order of the schema's fields matters for the byte comparison:
    // JSON.stringify writes keys in the order they were added.
    return rows.map((r) => Object.fromEntries(fields.map((f) => [f, r[f as keyof typeof r]])));
  };

  it('hides from a limited account what its view hides in the lists', async () => {
    await svc.app.db.updateTable('users').set({ view_permissions_days: 30 }).where('mobile', '=', '13800000003').execute();
    const limited = await svc.signIn('13800000003');
    const user = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    const reply = await fetch(`${svc.base}/api/shop?${new URLSearchParams({ city: CITY, county: COUNTY })}`, { headers: { authorization: `Bearer ${limited}` } });
    const data = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
    // The account's 30 days should act as a view that starts at NOW - 30 * DAY with no months
    // ahead. Equality alone would also hold if neither side hid anything, hence the two checks
    // that follow.
    expect(data).toEqual(await listedRows({ userId: user.id, since: NOW - 30 * DAY, monthsAhead: 0 }));
    // Both kinds are there: orders changed within the 30 days, and older ones.
    expect(data.some((r) => r.order_fee === 0 && r.order_goods_count === 0)).toBe(true);
    expect(data.some((r) => Number(r.order_fee) > 0 && Number(r.order_goods_count) > 0)).toBe(true);
  });

  it('answers a district of several chunks with the bytes of the whole list made at once', async () => {
    const reply = await area({ city: CITY, county: COUNTY });
    expect(reply.status).toBe(200);
    const text = await reply.text();
    const rows = await listedRows(null);
    const whole = JSON.stringify({
      code: 200,
      message: '获取成功',
      data: rows,
    });
    expect(rows).toHaveLength(MANY - 1);
    // Comparing text rather than parsed data also pins the key order, the escaping and the commas
    // where one chunk meets the next.
    expect(text).toBe(whole);

    const data = (JSON.parse(text) as { data: { id: number }[] }).data;
    // A shop sent twice would make the set smaller than the list, even if another shop was missing
    // in its place.
    expect(new Set(data.map((r) => r.id)).size).toBe(MANY - 1);
    expect(data.map((r) => r.id)).not.toContain(voidedId);
  });

  it('answers a district without shops with an empty list', async () => {
    // No chunk has any rows here, yet the reply must still be a complete JSON document; fetch
    // undoes the compression before it is parsed.
    const reply = await area({ city: CITY, county: '坪山区' }, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 200, message: '获取成功', data: [] });
  });

  it('leaves out a shop voided or moved away while its district is being read, and reads no chunk twice', async () => {
    const place = { city: CITY, county: COUNTY };
    // The ids are fixed here, before any row is read, so the two shops changed below are still
    // named in them.
    const { ids } = await areaOrder(svc.app.db, companyId, place, NOW, null, Number.MAX_SAFE_INTEGER);
    const chunks = areaShops(svc.app.db, companyId, place, ids, NOW);
    const first = await chunks.next();
    const firstIds = (first.value as { id: number }[]).map((r) => r.id);
    expect(firstIds).toHaveLength(AREA_FIRST_CHUNK);
    const later = (await listedRows(null)).slice(AREA_FIRST_CHUNK).map((r) => r.id as number);
    // After the small first chunk, later[10] falls in the second chunk and later[AREA_CHUNK + 3]
    // in the third. Both are thus changed after the order was made but before their own rows are
    // read.
    const [voided, moved] = [later[10], later[AREA_CHUNK + 3]];
    await svc.app.db.updateTable('shops').set({ disabled_at: NOW }).where('id', '=', voided).execute();
    await svc.app.db.updateTable('shops').set({ county: '坪山区' }).where('id', '=', moved).execute();
    try {
      const rest: number[] = [];
      for await (const chunk of chunks) rest.push(...chunk.map((r) => r.id));
      // Exact equality covers three things at once: the two shops are gone, the others keep their
      // order, and none comes twice.
      expect(rest).toEqual(later.filter((id) => id !== voided && id !== moved));
    } finally {
      await svc.app.db.updateTable('shops').set({ disabled_at: null }).where('id', '=', voided).execute();
      await svc.app.db.updateTable('shops').set({ county: COUNTY }).where('id', '=', moved).execute();
    }
  });
  describe('read in pieces, a turn of the loop between them', () => {
    const place = { city: CITY, county: COUNTY };
    /** Pages of the order in these tests: the district is a few of them, the last one partial. */
    const PAGE = 1000;
    /** A turn that counts itself and may run a change before the piece after it. */
    const counted = (before: (n: number) => Promise<void> = async () => {}) => {
      const turns = { n: 0, soon: [] as boolean[] };
      return {
        turns,
        // The count goes up before the callback runs, so the callback sees 1 at the first turn.
        // The soon argument is recorded for each turn, with a missing one stored as false.
        turn: async (soon?: boolean) => {
          turns.soon.push(soon === true);
          return before(++turns.n);
        },
      };
    };

    // The since of 0 is only a placeholder: this table is built before beforeAll has set NOW, so
    // the test body puts in the real moment.
    it.each<[string, ShopView | null]>([
      ['every shop seen', null],
      ['a limited view', { userId: 1, since: 0, monthsAhead: 0 }],
    ])('reads the same order and flag moment in pages as in one piece (%s)', async (_case, view) => {
      // Half an hour off the shops' whole hours, so no order turns hidden before that shop.
      const seen = view && { ...view, since: NOW - 30 * DAY + 1_800_000 };
      // A second past the shops' whole days, so nothing turns before the shop made to.
      const at = NOW + 1000;
      const read = (turn?: () => Promise<void>) => areaOrder(svc.app.db, companyId, place, at, seen, Number.MAX_SAFE_INTEGER, turn, PAGE);
      const whole = await read();
      // The earliest moment is made the last page's last shop's: a page's bounds that miss
      // part of its stretch miss it.
      const lastId = whole.ids.at(-1)!;
      const created = await svc.app.db.selectFrom('shops').select('created_at').where('id', '=', lastId).executeTakeFirstOrThrow();
      await svc.app.db.updateTable('shops').set({ created_at: NOW + 2000 - NEW_FOR_MS }).where('id', '=', lastId).execute();
      try {
        const moved = await read();
        const { turns, turn } = counted();
        const paged = await read(turn);
        // At NOW + 2000 the shop's age is exactly NEW_FOR_MS and it still counts as new; one
        // millisecond later it does not. That makes NOW + 2001 the first moment a flag changes,
        // later than the reading moment NOW + 1000.
        expect(moved.until).toBe(NOW + 2001);
        expect(paged).toEqual(moved);
        expect(paged.ids).toEqual(whole.ids);
        // Turns fall between pages, not before the first: 2,500 ids in pages of 1,000 would be
        // three pages and two turns.
        expect(turns.n).toBe(Math.ceil(whole.ids.length / PAGE) - 1);
      } finally {
        await svc.app.db.updateTable('shops').set({ created_at: created.created_at }).where('id', '=', lastId).execute();
      }
    });

    it('names a shop once when a change dated back moves it past the page being read', async () => {
      const whole = await areaOrder(svc.app.db, companyId, place, NOW, null, Number.MAX_SAFE_INTEGER);
      // The sixth shop is on the first page, so it has already been named when the first turn
      // comes.
      const early = whole.ids[5]!;
      const before = await svc.app.db.selectFrom('shops').select('updated_at').where('id', '=', early).executeTakeFirstOrThrow();
      const { turn } = counted(async (n) => {
        // An updated_at of 1 sends the shop to the far end of the order, where a later page meets
        // it again. Without a guard against repeats its id would be listed twice.
        if (n === 1) await svc.app.db.updateTable('shops').set({ updated_at: 1 }).where('id', '=', early).execute();
      });
      try {
        const { ids } = await areaOrder(svc.app.db, companyId, place, NOW, null, Number.MAX_SAFE_INTEGER, turn, PAGE);
        expect(ids).toHaveLength(whole.ids.length);
        expect(new Set(ids).size).toBe(ids.length);
      } finally {
        await svc.app.db.updateTable('shops').set({ updated_at: before.updated_at }).where('id', '=', early).execute();
      }
    });

    it('waits for a turn before every chunk, the first too, and only the first goes ahead', async () => {
      const { ids } = await areaOrder(svc.app.db, companyId, place, NOW, null, Number.MAX_SAFE_INTEGER);
      const { turns, turn } = counted();
      const chunks = areaShops(svc.app.db, companyId, place, ids, NOW, null, turn);
      const sizes: number[] = [];
      for await (const chunk of chunks) {
        sizes.push(chunk.length);
        // Checked inside the loop, this shows the turn is taken before its chunk is read: when the
        // k-th chunk arrives, exactly k turns have passed.
        expect(turns.n).toBe(sizes.length);
      }
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(MANY - 1);
      // One turn for the first chunk, then one for each AREA_CHUNK, full or partial, of the ids
      // left over.
      expect(turns.n).toBe(1 + Math.ceil((ids.length - AREA_FIRST_CHUNK) / AREA_CHUNK));
      // The small first chunk alone goes ahead of what waits.
      expect(turns.soon).toEqual(sizes.map((_, k) => k === 0));
    });
  });
});
