// The maintenance search through its indexes (trigram for texts of three characters or
// more, the current orders by state for a rare state) against what a walk of every shop
// finds: the same shops, total and pages, for few matches and for many, with voided shops
// and a number changed since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEW_SHOPS } from '../src/domain/shops/totals';
// @ts-expect-error plain JavaScript module of the bench
import { addBulkShops } from '../../bench/support/bulk-shops.mjs';
import { startService, type Service } from './helpers';

interface Row {
  id: number;
  shop_code: string;
  updated_at: string;
}

describe('the maintenance search through its indexes', () => {
  let svc: Service;
  let token: string;
  let companyId: number;
  // Live shops as the tables hold them once the setup is done; walk() filters this copy, so the
  // expected ids do not come from the search under test.
  let expected: { id: number; code: string; mobile: string; status: number; updated: number }[];

  // The list call answers its total as text in message, hence the Number().
  const search = async (query: Record<string, string>) => {
    const reply = await svc.call<Row[]>(`/shop_search_list?${new URLSearchParams(query)}`, { token });
    expect(reply.body.code).toBe(200);
    return { total: Number(reply.body.message), ids: reply.body.data.map((r) => r.id) };
  };

  /** What a walk of every live shop finds, in list order. */
  const walk = (match: (s: (typeof expected)[number]) => boolean) =>
    expected
      .filter(match)
      .sort((a, b) => b.updated - a.updated || b.id - a.id)
      .map((s) => s.id);

  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000001');
    const owner = await svc.app.db.selectFrom('users').select('company_id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    companyId = owner.company_id as number;
    // The size is tied to FEW_SHOPS, so the set stays 600 shops above that bound if the constant
    // changes.
    const { shopIds } = await addBulkShops(svc.app.db, { companyId, entryUserId: null, maintainerId: null, count: FEW_SHOPS + 600, now: svc.app.clock.now() });
    // Numbers to find, and a rare state; some shops voided, one number changed.
    for (const [k, id] of shopIds.slice(0, 40).entries()) {
      // Gives the first forty shops the numbers 13900000000 to 13900000039, so the part '1390000'
      // finds many and a whole number finds one.
      await svc.app.db.updateTable('shops').set({ mobile: `1390000${String(k).padStart(4, '0')}` }).where('id', '=', id).execute();
    }
    // Puts eleven shops, indexes 20 to 30, in state 25. The next step voids indexes 25 to 27,
    // which leaves eight of them live and checks that a voided shop drops out of the search by
    // state.
    await svc.app.db.updateTable('orders').set({ status: 25 }).where('shop_id', 'in', shopIds.slice(20, 31)).where('is_current', '=', 1).execute();
    await svc.app.db.updateTable('shops').set({ disabled_at: svc.app.clock.now() }).where('id', 'in', shopIds.slice(25, 28)).execute();
    // Index 5 held 13900000005 until here. Searching the old number must no longer find this shop,
    // so an index entry left behind by the update would show up.
    await svc.app.db.updateTable('shops').set({ mobile: '13700009999' }).where('id', '=', shopIds[5]).execute();
    // Has to come after the changes above, since the expectations are taken from these rows.
    // Voided shops are left out and a null number becomes '', which contains none of the searched
    // parts.
    const rows = await svc.app.db
      .selectFrom('shops as s')
      .innerJoin('orders as o', (join) => join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', 1))
      .select(['s.id', 's.shop_code', 's.mobile', 'o.status', 's.updated_at'])
      .where('s.company_id', '=', companyId)
      .where('s.disabled_at', 'is', null)
      .execute();
    expected = rows.map((r) => ({ id: r.id, code: r.shop_code, mobile: r.mobile ?? '', status: r.status, updated: r.updated_at }));
  }, 60_000);

  afterAll(async () => {
    await svc?.close();
  });

  // Ignores case and takes each character as itself, which is how the search is expected to read
  // its texts. 'SH_0' therefore has a predicate that is false throughout: an underscore used as a
  // wildcard would match codes such as SH00….
  const contains = (text: string, part: string) => text.toLowerCase().includes(part.toLowerCase());
  it.each([
    ['a code part of three characters, many shops', { shop_code: 'SH0' }, (s: { code: string }) => contains(s.code, 'SH0')],
    ['a code part naming one shop', { shop_code: '001234' }, (s: { code: string }) => contains(s.code, '001234')],
    ['a code part in lower case', { shop_code: 'sh00123' }, (s: { code: string }) => contains(s.code, 'SH00123')],
    ['a code part of two characters (along the list index)', { shop_code: '99' }, (s: { code: string }) => contains(s.code, '99')],
    ['a code part of one character', { shop_code: '7' }, (s: { code: string }) => contains(s.code, '7')],
    ['a code part with a wildcard in it', { shop_code: 'SH_0' }, () => false],
    ['part of a number', { mobile: '1390000' }, (s: { mobile: string }) => contains(s.mobile, '1390000')],
    ['a number changed since: the new one', { mobile: '13700009999' }, (s: { mobile: string }) => s.mobile === '13700009999'],
    ['a number changed since: the old one', { mobile: '13900000005' }, (s: { mobile: string }) => s.mobile === '13900000005'],
    ['a rare state', { state: '25' }, (s: { status: number }) => s.status === 25],
    ['a rare state with a code part', { state: '25', shop_code: 'SH0' }, (s: { status: number; code: string }) => s.status === 25 && contains(s.code, 'SH0')],
    ['a common state with a number part', { state: '1,2', mobile: '139' }, (s: { status: number; mobile: string }) => [1, 2].includes(s.status) && contains(s.mobile, '139')],
  ] as const)('finds %s as a walk does', async (_case, query, match) => {
    // The predicates name just the fields they use, so their union needs a cast before walk()
    // accepts it.
    const all = walk(match as (s: (typeof expected)[number]) => boolean);
    const first = await search({ ...query, page: '1' });
    expect(first.total).toBe(all.length);
    expect(first.ids).toEqual(all.slice(0, 20));
    // A page further on, and the last.
    const last = Math.max(1, Math.ceil(all.length / 20));
    // The set drops a double when the last page is page 2. With eight matches last is 1, so page 2
    // is asked as well and must be empty, as slice(20, 40) of eight ids is.
    for (const page of [...new Set([2, last])]) {
      expect((await search({ ...query, page: String(page) })).ids).toEqual(all.slice((page - 1) * 20, page * 20));
    }
  });
});
