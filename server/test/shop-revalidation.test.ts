// Search totals kept between pages, and the area reply's ETag: both stand on the shop
// generations, so what they answer must follow every change, on every database.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpGenerations } from '../src/domain/shops/generations';
import { parseSearch } from '../src/domain/shops/search';
import { SearchTotals } from '../src/domain/shops/totals';
import { parseDateTime } from '../src/domain/time';
import { shopForm as baseShopForm, startService, type Service, type ShopFormFields } from './helpers';

/**
 * Throws on text that does not parse, so a typo in a test's date cannot pass on as a null time.
 */
const at = (text: string): number => {
  const ms = parseDateTime(text);
  if (ms === null) throw new Error(`bad time ${text}`);
  return ms;
};

/**
 * The suite's fixed present. Shops are entered at offsets from it and tests step the clock forward
 * from it, so the ages below are exact whatever day the tests run.
 */
const NOW = at('2027-03-15 10:00:00');
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

type Row = Record<string, unknown> & { id: number };

// 登记 by default: the searches here filter on it.
const shopForm = (overrides: ShopFormFields = {}) => baseShopForm({ state: 1, order_status: 1, ...overrides });

// The tests below share one service and its shops and run in order. Several rely on the totals an
// earlier one left, so a test that changes a shop's state or district for a check puts it back, or
// uses a district or state of its own.
describe('shop generations', () => {
  let svc: Service;
  let company = '';
  let other = '';
  let driver = '';
  // Calling this again replaces the time returned by the same spy, so the clock can be moved as
  // often as a test needs.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);

  // The clock stands at `when` during the request, which dates the shop, and goes back to `NOW`
  // before anything else runs. The id is looked up by address, so two forms with one address could
  // yield the wrong shop's id.
  async function create(form: Record<string, string | number>, when = NOW): Promise<number> {
    setNow(when);
    const reply = await svc.call('/shop', { method: 'POST', token: company, json: form });
    setNow(NOW);
    expect(reply.body.code).toBe(200);
    const row = await svc.app.db
      .selectFrom('shops')
      .select('id')
      .where('shop_address', '=', String(form.shop_address))
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const setState = async (id: number, state: number) => {
    const reply = await svc.call('/shop/update_shop_state', { method: 'POST', token: company, json: { id, state, payment_time: '' } });
    expect(reply.body.code).toBe(200);
  };
  // In the body, `message` is the total as a string and `data` holds the rows of the requested
  // page.
  const search = async (query: Record<string, string>) =>
    (await svc.call<Row[]>(`/shop_search_list?${new URLSearchParams(query)}`, { token: company })).body;
  const moveTo = async (id: number, county: string) => {
    // The form is built anew, not read from the shop, so the edit sends a complete set of fields
    // with an empty state.
    const form = shopForm({ county, state: '' });
    const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const reply = await svc.call(`/shop/${id}`, {
      method: 'PUT',
      token: company,
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.body.code).toBe(200);
  };

  beforeAll(async () => {
    svc = await startService();
    // Set before signing in, so the tokens belong to the fixed March time and hold while the tests
    // stay near it.
    setNow(NOW);
    // From no shops; nothing has been searched yet, so nothing is kept.
    await svc.app.db.deleteFrom('shops').execute();
    company = await svc.signIn('13800000001');
    driver = await svc.signIn('13800000004');
    other = await svc.signIn('13800000006');
  });
  afterAll(() => svc.close());
  // Several tests leave the clock hours or weeks ahead; the next one must start from `NOW` again.
  beforeEach(() => {
    setNow(NOW);
  });

  describe('search totals', () => {
    /** Newest first, as the search lists them. */
    const registered: number[] = [];
    beforeAll(async () => {
      // `i` = 0 is entered 100 minutes before `NOW` and `i` = 44 just 56 minutes before. With
      // `unshift`, `registered[0]` is therefore the newest and `registered[44]` the oldest.
      for (let i = 0; i < 45; i++) registered.unshift(await create(shopForm({ county: '罗湖区' }), NOW - (100 - i) * 60_000));
      // Five shops in another district and state give the searches something to leave out: 45 in
      // state 1, 5 in state 2.
      for (let i = 0; i < 5; i++) await create(shopForm({ county: '盐田区', state: 2, order_status: 2 }), NOW - 200 * 60_000);
    });

    it('pages a filtered search with the same rows and totals, and a change between pages in the next total', async () => {
      const pages = [];
      for (const page of ['1', '2']) pages.push(await search({ state: '1', page }));
      expect(pages.map((p) => p.message)).toEqual(['45', '45']);
      // A page holds 20 rows, so the first two cover indexes 0 to 39 of the 45.
      expect(pages.flatMap((p) => p.data.map((r) => r.id))).toEqual(registered.slice(0, 40));
      // The oldest leaves 登记 between pages 2 and 3.
      await setState(registered[44]!, 2);
      // With index 44 gone, the total must drop to 44 and page 3 holds indexes 40 to 43. A total
      // kept from page 1 would still say 45.
      const third = await search({ state: '1', page: '3' });
      expect(third.message).toBe('44');
      expect(third.data.map((r) => r.id)).toEqual(registered.slice(40, 44));
      // The 5 created in this state plus the one just moved. The state is then set back, as later
      // tests count on 45.
      expect((await search({ state: '2', page: '1' })).message).toBe('6');
      await setState(registered[44]!, 1);
      expect((await search({ state: '1', page: '1' })).message).toBe('45');
    });

    it('gives a page the same rows again when it starts from where an earlier call saw it, ties included', async () => {
      const tied: number[] = [];
      // All 43 get the same entry time, so time alone cannot order them; the expected order falls
      // back to the higher id first.
      for (let i = 0; i < 43; i++) tied.push(await create(shopForm({ county: '龙岗区', state: 3, order_status: 3 }), NOW - 1000 * 60_000));
      tied.sort((a, b) => b - a);
      const ids = async (page: string) => (await search({ state: '3', page })).data.map((r) => r.id);
      const expected = [tied.slice(0, 20), tied.slice(20, 40), tied.slice(40)];
      // Forwards, backwards, and with jumps and repeats, so a page is reached both before and
      // after its neighbours were read. In each order it must hold the same 20, 20 or 3 rows.
      for (const order of [['1', '2', '3'], ['3', '2', '1'], ['2', '3', '3', '1', '2']]) {
        for (const page of order) expect(await ids(page)).toEqual(expected[Number(page) - 1]);
      }
      expect(await ids('4')).toEqual([]);
    });

    it('follows a shop moved between districts, voided and restored, in the totals of both districts', async () => {
      const id = registered[10]!;
      // Both totals are asked for before the move, so that counts which could be kept exist; the
      // move must then change both, to 44 and 6.
      expect([(await search({ county: '罗湖区' })).message, (await search({ county: '盐田区' })).message]).toEqual(['45', '5']);
      await moveTo(id, '盐田区');
      expect([(await search({ county: '罗湖区' })).message, (await search({ county: '盐田区' })).message]).toEqual(['44', '6']);
      // Read here instead of assumed, because the check after the void needs just the difference
      // of one.
      const registeredTotal = Number((await search({ state: '1' })).message);
      expect((await svc.call(`/shop/${id}`, { method: 'DELETE', token: company })).body.code).toBe(200);
      expect((await search({ county: '盐田区' })).message).toBe('5');
      // A voided shop's order is still current, but no longer counted.
      expect((await search({ state: '1' })).message).toBe(String(registeredTotal - 1));
      expect((await svc.call(`/shop/return/${id}`, { method: 'POST', token: company })).body.code).toBe(200);
      expect((await search({ county: '盐田区' })).message).toBe('6');
      // Moves the shop home again, which leaves both districts with the numbers they began with.
      await moveTo(id, '罗湖区');
      expect((await search({ county: '罗湖区' })).message).toBe('45');
    });

    it('counts "due now" afresh in a new month, with no change in between', async () => {
      // Every shop here is due in May.
      expect((await search({ state: '10' })).message).toBe('0');
      setNow(at('2027-05-02 08:00:00'));
      // A token of March has run out by then.
      const march = company;
      // The `search` helper reads `company` at call time, so swapping the variable is enough to
      // search with the May token. The March one is put back at the end for the tests that run at
      // `NOW`.
      company = await svc.signIn('13800000001');
      const all = (await search({})).message;
      // Keeps the next comparison from passing on two equal but empty totals.
      expect(Number(all)).toBeGreaterThan(40);
      expect((await search({ state: '10' })).message).toBe(all);
      company = march;
    });

    it('keeps one count per search while the generations stand, and drops the least recently used', async () => {
      // Room for two searches, so that a third forces one out.
      const totals = new SearchTotals(2);
      // The count returns 7 each time, so results cannot show whether it ran; the number of calls
      // does.
      const count = vi.fn(async () => 7);
      const companyId = Number((await svc.app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
      const ask = (query: Record<string, string>) => totals.total(svc.app.db, companyId, parseSearch(query), NOW, count);
      const luohu = { city: '深圳市', county: '罗湖区' };
      expect(await ask({ state: '1,2', page: '1' })).toBe(7);
      // The same states in another order and on another page are the same search, so the count has
      // run once.
      await ask({ state: '2,1', page: '7' });
      expect(count).toHaveBeenCalledTimes(1);
      // A search that names no district depends on all of them, so a change in one makes it count
      // again.
      await bumpGenerations(svc.app.db, companyId, [luohu]);
      await ask({ state: '1,2' });
      expect(count).toHaveBeenCalledTimes(2);
      // A change elsewhere leaves a search of one district as it was.
      await ask({ city: '深圳市', county: '福田区' });
      // The count for the other district was the third call, and after this bump asking again must
      // leave it at three.
      await bumpGenerations(svc.app.db, companyId, [luohu]);
      await ask({ city: '深圳市', county: '福田区' });
      expect(count).toHaveBeenCalledTimes(3);
      // A third distinct search makes the fourth count and pushes one entry out. The district
      // search asked just before it must be the one that stays, so asking for it again leaves the
      // calls at four.
      await ask({ mobile: '138' });
      expect(totals.size).toBe(2);
      await ask({ city: '深圳市', county: '福田区' });
      expect(count).toHaveBeenCalledTimes(4);
      // The first search was the least recently used: counted again.
      await ask({ state: '1,2' });
      expect(count).toHaveBeenCalledTimes(5);
    });
  });

  describe('area reply ETag', () => {
    // Uses `fetch` directly because the tests need the reply's headers and its 304 status. Without
    // a tag, no `If-None-Match` is sent at all, which makes it a first load.
    const area = (token: string, county: string, tag?: string) =>
      fetch(`${svc.base}/api/shop?${new URLSearchParams({ city: '深圳市', county })}`, {
        headers: { Authorization: `Bearer ${token}`, ...(tag !== undefined && { 'If-None-Match': tag }) },
      });
    const rowsOf = async (res: Response) => ((await res.json()) as { data: Row[] }).data;
    let nanshan: number;
    let futian: number;
    let fresh: number;

    beforeAll(async () => {
      // Twenty days is past the five days of a new shop but inside the driver's 30 days, so these
      // shops do not change their reading during the tests and the driver sees them too.
      nanshan = await create(shopForm({ county: '南山区' }), NOW - 20 * DAY);
      futian = await create(shopForm({ county: '福田区' }), NOW - 20 * DAY);
      // Entered 4 days and 22 hours ago: new for two more hours.
      fresh = await create(shopForm({ county: '南山区' }), NOW - 5 * DAY + 2 * HOUR);
    });

    it('answers an unchanged reload 304 with no body, until a shop of the district changes', async () => {
      const first = await area(company, '南山区');
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^W\/".+"$/);
      // Both sides are sorted, so this compares which shops are listed and not their order.
      expect((await rowsOf(first)).map((r) => r.id).sort()).toEqual([nanshan, fresh].sort());

      const again = await area(company, '南山区', tag);
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(tag);
      expect(await again.text()).toBe('');
      // Among other tags too, as a browser may send them.
      expect((await area(company, '南山区', `W/"other", ${tag}`)).status).toBe(304);

      // A change in one district must leave the other's tag standing, and the next line shows that
      // a tag taken for one district is no good for another.
      await setState(futian, 2);
      expect((await area(company, '南山区', tag)).status).toBe(304);
      expect((await area(company, '福田区', tag)).status).toBe(200);

      await setState(nanshan, 3);
      const changed = await area(company, '南山区', tag);
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(tag);
      expect((await rowsOf(changed)).find((r) => r.id === nanshan)).toMatchObject({ last_order_order_status: 3 });
    });

    it('never validates its tag for another company or another view', async () => {
      // Taken afresh, since the test before changed a shop of this district. It is first shown to
      // be valid for its own account, so the refusals below are due to the caller and not to an
      // outdated tag.
      const tag = (await area(company, '南山区')).headers.get('etag')!;
      expect((await area(company, '南山区', tag)).status).toBe(304);
      const stranger = await area(other, '南山区', tag);
      expect(stranger.status).toBe(200);
      expect((await rowsOf(stranger)).map((r) => r.id)).not.toContain(nanshan);
      // The driver sees the same shops through a 30 days' view.
      const driven = await area(driver, '南山区', tag);
      expect(driven.status).toBe(200);
      expect((await area(driver, '南山区', driven.headers.get('etag')!)).status).toBe(304);
    });

    it('ends with the moment a row reads otherwise, with no change in between', async () => {
      const first = await area(company, '南山区');
      expect((await rowsOf(first)).find((r) => r.id === fresh)).toMatchObject({ is_five_day: 1 });
      const tag = first.headers.get('etag')!;
      // The shop stops being new at `NOW` plus two hours. One hour in, the rows read as before and
      // the tag holds; at three hours `is_five_day` has gone from 1 to 0 without any write, so the
      // tag must have ended.
      setNow(NOW + HOUR);
      expect((await area(company, '南山区', tag)).status).toBe(304);
      setNow(NOW + 3 * HOUR);
      const later = await area(company, '南山区', tag);
      expect(later.status).toBe(200);
      expect((await rowsOf(later)).find((r) => r.id === fresh)).toMatchObject({ is_five_day: 0 });
    });

    it('ends when a shop of the district turns dormant', async () => {
      // Entered, and its order last changed, a year ago less an hour: grey in an hour.
      const aging = await create(shopForm({ county: '龙岗区', goods_data: '[]' }), NOW - 365 * DAY + HOUR);
      // This district also holds the 43 tied shops from the totals tests, hence the search by id
      // instead of a comparison of the whole list.
      const first = await area(company, '龙岗区');
      expect((await rowsOf(first)).find((r) => r.id === aging)).toMatchObject({ is_grey: 0 });
      const tag = first.headers.get('etag')!;
      // Half an hour is before the turning point at one hour, two hours is after it; the pair
      // shows that the tag lasts up to the change and not beyond.
      setNow(NOW + HOUR / 2);
      expect((await area(company, '龙岗区', tag)).status).toBe(304);
      setNow(NOW + 2 * HOUR);
      const later = await area(company, '龙岗区', tag);
      expect(later.status).toBe(200);
      expect((await rowsOf(later)).find((r) => r.id === aging)).toMatchObject({ is_grey: 1 });
    });

    it('ends for a limited view when an order falls out of its span', async () => {
      // The driver's view hides orders last changed more than 30 days ago; this one turns
      // 30 days old in an hour.
      const old = await create(shopForm({ county: '宝安区', goods_data: '[]' }), NOW - 30 * DAY + HOUR);
      // No other test puts a shop in this district, so the list can be compared whole.
      const first = await area(driver, '宝安区');
      expect((await rowsOf(first)).map((r) => r.id)).toEqual([old]);
      const tag = first.headers.get('etag')!;
      // The company's tag is taken at the same moment as the driver's, so the two different
      // answers two hours later come from the views alone.
      const own = (await area(company, '宝安区')).headers.get('etag')!;
      setNow(NOW + HOUR / 2);
      expect((await area(driver, '宝安区', tag)).status).toBe(304);
      setNow(NOW + 2 * HOUR);
      expect((await area(driver, '宝安区', tag)).status).toBe(200);
      // The company's own account sees everything: its tag stands.
      expect((await area(company, '宝安区', own)).status).toBe(304);
    });
  });
});

// The second service opens the first one's data directory, so both work on one database, while
// whatever either keeps in memory is its own. The token from the first is accepted by both.
describe('two instances on one database', () => {
  let first: Service;
  let second: Service;
  let token = '';

  beforeAll(async () => {
    first = await startService();
    second = await startService({}, first.dataDir);
    token = await first.signIn('13800000001');
  });
  afterAll(async () => {
    // The second goes first, as it works in the directory that belongs to the first.
    await second.close(false);
    await first.close();
  });

  const total = async (svc: Service, query: Record<string, string>) =>
    (await svc.call(`/shop_search_list?${new URLSearchParams(query)}`, { token })).body.message;
  const area = (svc: Service, tag?: string) =>
    fetch(`${svc.base}/api/shop?city=${encodeURIComponent('深圳市')}&county=${encodeURIComponent('南山区')}`, {
      headers: { Authorization: `Bearer ${token}`, ...(tag !== undefined && { 'If-None-Match': tag }) },
    });

  it('keeps no total and validates no tag that a change through the other instance has outdated', async () => {
    // The starting number depends on the shops the service begins with, so the test checks the
    // step of one. Asking also gives the first instance a total it could wrongly keep.
    const before = Number(await total(first, { county: '南山区' }));
    const tag = (await area(first)).headers.get('etag')!;
    // A tag given by one instance is valid at the other, so it must come from the shared data and
    // not from something one process holds.
    expect((await area(second, tag)).status).toBe(304);

    // Written through the second instance, so the first can learn of it just from the database:
    // its next total must be one higher, and the old tag must fail at both.
    const created = await second.call('/shop', { method: 'POST', token, json: shopForm({ county: '南山区', state: 0, order_status: 0 }) });
    expect(created.body.code).toBe(200);
    expect(await total(first, { county: '南山区' })).toBe(String(before + 1));
    expect((await area(first, tag)).status).toBe(200);
    expect((await area(second, tag)).status).toBe(200);
  });
});
