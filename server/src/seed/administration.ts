// Demo data of the administration pages: the service settings, staff numbers, company 1's
// price and commission settings, and orders its staff sent back over the last weeks, so
// that the salary list and its detail show real figures.
import type { Kysely } from 'kysely';
import { toFen, type Fen } from '@protocol/money';
import type { DB } from '../db/types';
import { nextUserCode } from '../domain/administration/staff';
import { writeSysConfig } from '../domain/administration/sys-config';
import { setShopState, updateShop, readExisting, SYSTEM_CALLER, type Actor } from '../domain/shops/changes';
import type { LineInput } from '../domain/shops/form';
import { ShopState } from '@protocol/codes/shop-states';

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

export const DEMO_SYS_CONFIG = { web_tel: '400-826-1190', app_company_name: '深圳焰巡科技有限公司' } as const;

/** A small deterministic generator, so every demo database looks the same for a given day. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/** Settings, staff numbers and prices: before the shops, whose completed orders take these prices. */
export async function seedAdministration(db: Kysely<DB>, companyIds: readonly number[], now: number): Promise<void> {
  await writeSysConfig(db, 'web_tel', DEMO_SYS_CONFIG.web_tel, now);
  await writeSysConfig(db, 'app_company_name', DEMO_SYS_CONFIG.app_company_name, now);

  for (const companyId of companyIds) {
    const staff = await db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('kind', '=', 'staff')
      .orderBy('id')
      .execute();
    for (const member of staff) {
      await db.updateTable('users').set({ user_code: await nextUserCode(db, companyId) }).where('id', '=', member.id).execute();
    }
  }

  // Company 1 pays about an eighth of the list price per piece, less for every step below it.
  const [first] = companyIds;
  const rows = await db.selectFrom('company_spec_prices').select(['goods_spec_id', 'price_fen']).where('company_id', '=', first).execute();
  for (const [i, row] of rows.entries()) {
    const ladder = row.price_fen < 5000 ? 500 : row.price_fen < 20000 ? 1000 : 5000;
    await db
      .updateTable('company_spec_prices')
      .set({
        commission_fen: Math.max(100, Math.round(row.price_fen / 800) * 100),
        law_price_ladder_fen: ladder,
        law_price_fen: ladder / 5,
        high_price_share_pct: [50, 30, 20][i % 3],
        updated_at: now,
      })
      .where('company_id', '=', first)
      .where('goods_spec_id', '=', row.goods_spec_id)
      .execute();
  }
}

/** Prices as a worker settles them on site: the list price, a little above, or below it. */
function settled(price: Fen, ladder: number, rnd: ReturnType<typeof generator>): Fen {
  switch (rnd.int(0, 5)) {
    case 0:
      return toFen(price + Math.round(price * 0.2));
    case 1:
      return toFen(Math.max(0, price - Math.round(ladder * 1.5)));
    case 2:
      return toFen(Math.max(0, price - ladder * 8));
    default:
      return price;
  }
}

/**
 * Cycles of the last weeks for company 1's shops that were sent back months ago: each is
 * registered again, taken away and sent back by one of the company's maintenance staff,
 * so the shop ends as it was (送回) with recent orders behind it.
 */
export async function seedRecentWork(db: Kysely<DB>, companyId: number, now: number): Promise<void> {
  const rnd = generator(20240613);
  const maintainers = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('kind', '=', 'staff')
    .where('staff_type', 'in', ['maintain', 'all'])
    .where('is_disabled', '=', 0)
    .orderBy('id')
    .execute();
  const shops = await db
    .selectFrom('shops as s')
    .innerJoin('orders as o', (join) => join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', 1))
    .selectAll('s')
    .select(['o.id as order_id', 'o.next_examine_at', 'o.invoicing_selection', 'o.invoicing_image', 'o.register_at'])
    .where('s.company_id', '=', companyId)
    .where('s.disabled_at', 'is', null)
    .where('o.status', '=', ShopState.SentBack)
    .where('o.register_at', '<', now - 62 * DAY)
    .where('o.register_at', '>', now - 300 * DAY)
    .orderBy('s.shop_code')
    .execute();
  const prices = new Map(
    (
      await db
        .selectFrom('company_spec_prices')
        .select(['goods_spec_id', 'price_fen', 'law_price_ladder_fen'])
        .where('company_id', '=', companyId)
        .execute()
    ).map((p) => [p.goods_spec_id, p]),
  );

  for (const shop of shops) {
    const cycles = rnd.int(1, 2);
    // Days apart, so that each cycle is over before the next begins.
    const first = now - rnd.int(20 * 24, 58 * 24) * HOUR;
    const starts = cycles === 1 ? [first] : [first, first + rnd.int(5 * 24, 15 * 24) * HOUR];
    for (const start of starts) {
      const by: Actor = { companyId, userId: rnd.pick(maintainers).id, now: start, caller: SYSTEM_CALLER };
      const current = await db
        .selectFrom('order_goods as og')
        .innerJoin('orders as o', 'o.id', 'og.order_id')
        .select(['og.goods_id', 'og.spec_id', 'og.goods_number'])
        .where('o.shop_id', '=', shop.id)
        .where('o.is_current', '=', 1)
        .orderBy('og.position')
        .execute();
      const lines: LineInput[] = current.map((line) => {
        const terms = line.spec_id === null ? undefined : prices.get(line.spec_id);
        const list = toFen(terms?.price_fen ?? 6500);
        return { ...line, unit_price_fen: settled(list, terms?.law_price_ladder_fen ?? 500, rnd) };
      });
      await updateShop(db, by, await readExisting(db, companyId, shop.id), {
        shop_image: shop.shop_image,
        shop_address: shop.shop_address,
        province: shop.province,
        city: shop.city,
        county: shop.county,
        lon: shop.lon ?? 0,
        lat: shop.lat ?? 0,
        mobile: shop.mobile,
        remark: shop.remark,
        state: ShopState.Registered,
        next_examine_at: shop.next_examine_at ?? now,
        payment_time: null,
        again_time: null,
        invoicing_selection: shop.invoicing_selection,
        invoicing_image: shop.invoicing_image,
        lines,
      });
      await setShopState(db, { ...by, now: start + rnd.int(1, 3) * HOUR }, await readExisting(db, companyId, shop.id), ShopState.TakenAway, null);
      await setShopState(db, { ...by, now: start + rnd.int(20, 40) * HOUR }, await readExisting(db, companyId, shop.id), ShopState.SentBack, null);
    }
  }
}
