/*
 * Creates and edits shops over HTTP, then reads the shops table to see which province, city and
 * county were kept. `shopForm` gives a complete form that each case overrides in part, and its
 * address is the key by which `stored` finds the row again. The cases share one service and one
 * token, and their shops stay in its database until the end, so the lookups rely on each form
 * having its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopForm, startService, type Service, type ShopFormFields } from './helpers';

/**
 * The first answers blank names whose position lies in no known district, the second given names
 * that the region table does not pair.
 */
const UNKNOWN = '无法确定商户所在区县，请重新选择位置';
const INVALID = '商户所在城市或区县不在地区表中，请重新选择位置';

// The names a shop is stored under decide the map it shows on: empty ones come from its
// position, names the region table does not pair are refused.
describe('the district a shop is stored under', () => {
  let svc: Service;
  let token = '';

  // Gives undefined when no shop has the address, which is what the refusal cases expect.
  const stored = (address: string) =>
    svc.app.db.selectFrom('shops').select(['id', 'province', 'city', 'county']).where('shop_address', '=', address).executeTakeFirst();
  const formEncoded = (form: ShopFormFields) => ({
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });

  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000001');
  });
  afterAll(() => svc.close(true));

  // Title, changed fields, names expected in the table. Positions are longitude first.
  it.each<[string, ShopFormFields, [string, string, string]]>([
    ['no names, at 深圳北站', { province: '', city: '', county: '', shop_lon_lat: '114.0294,22.6097' }, ['广东省', '深圳市', '龙华区']],
    ['a city without county, at 光明区政府', { county: '', shop_lon_lat: '113.9359,22.7487' }, ['广东省', '深圳市', '光明区']],
    ['no names, at 武林广场 (下城区 until 2021)', { province: '', city: '', county: '', shop_lon_lat: '120.1625,30.2722' }, ['浙江省', '杭州市', '拱墅区']],
    ['names of the table', { city: '深圳市', county: '福田区', shop_lon_lat: '114.0596,22.5367' }, ['广东省', '深圳市', '福田区']],
    // the form cuts "湖北省仙桃市" into city 湖北省; the table's city is the grouping
    ['a directly governed county as the form cuts it', { province: '湖北省', city: '湖北省', county: '仙桃市', shop_lon_lat: '113.4236,30.3614' }, ['湖北省', '省直辖县级行政区划', '仙桃市']],
  ])('keeps %s', async (_, overrides, [province, city, county]) => {
    const form = shopForm(overrides);
    const reply = await svc.call('/shop', { method: 'POST', token, json: form });
    expect(reply.body).toMatchObject({ code: 200, message: '添加成功' });
    expect(await stored(String(form.shop_address))).toMatchObject({ province, city, county });
    // Searches by the stored names, not the submitted ones: the shop sent with city 湖北省 has to be
    // found under 省直辖县级行政区划.
    const area = await svc.call<{ id: number }[]>(`/shop?${new URLSearchParams({ city, county })}`, { token });
    expect(area.body.data.map((s) => s.id)).toContain((await stored(String(form.shop_address)))!.id);
  });

  // Given names are judged as they stand, without falling back on the position: 火星市 out at sea
  // gets INVALID, while blank names at the same point get UNKNOWN.
  it.each<[string, ShopFormFields, string]>([
    ['a county the table does not have', { city: '深圳市', county: '前海区' }, INVALID],
    ['a city the table does not have', { city: '火星市', county: '南山区', shop_lon_lat: '150.1,10.2' }, INVALID],
    ['a pair the table does not have', { city: '北京市', county: '南山区', shop_lon_lat: '116.46,39.91' }, INVALID],
    ['no names, far out at sea', { city: '', county: '', shop_lon_lat: '150.1,10.2' }, UNKNOWN],
  ])('refuses %s with a reason the form shows', async (_, overrides, reason) => {
    const form = shopForm(overrides);
    const reply = await svc.call('/shop', { method: 'POST', token, json: form });
    expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
    // A refusal must leave no row behind.
    expect(await stored(String(form.shop_address))).toBeUndefined();
  });

  it('fills the names an edit blanks from the position', async () => {
    const form = shopForm();
    await svc.call('/shop', { method: 'POST', token, json: form });
    const { id } = (await stored(String(form.shop_address)))!;
    // Blanks city and county and moves the shop, so 龙岗区 can only come from the new position. The
    // address is unchanged, which keeps the lookup below working.
    const edited = { ...form, id, city: '', county: '', shop_lon_lat: '114.1178,22.6045' };
    // The edit goes out form-encoded, unlike the JSON creation above, so every value, the id
    // included, arrives as text.
    const reply = await svc.call(`/shop/${id}`, { method: 'PUT', token, ...formEncoded(edited) });
    expect(reply.body).toMatchObject({ code: 200 });
    expect(await stored(String(form.shop_address))).toMatchObject({ city: '深圳市', county: '龙岗区' });
  });
});
