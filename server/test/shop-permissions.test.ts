import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACTIONS, type Action } from '../src/domain/permissions';
import { startService, type CallInit, type Service } from './helpers';

// A 管理员 holds every shop action; these tests take single actions away to see that each
// shop call asks for its own.
const denied = vi.hoisted(() => new Set<string>());
vi.mock('../src/domain/permissions', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/permissions')>();
  return { ...real, can: (...args: Parameters<typeof real.can>) => !denied.has(args[1]) && real.can(...args) };
});

describe('shop calls ask can() for their action', () => {
  let svc: Service;
  let token: string;
  let shopId: number;
  beforeAll(async () => {
    svc = await startService();
    token = await svc.signIn('13800000005');
    const shop = await svc.app.db
      .selectFrom('shops')
      .innerJoin('users', 'users.company_id', 'shops.company_id')
      .select('shops.id')
      .where('users.mobile', '=', '13800000005')
      .where('shops.disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    shopId = shop.id;
  });
  afterAll(() => svc.close());
  afterEach(() => denied.clear());

  const cases: [string, Action, () => [string, CallInit]][] = [
    ['the map list', 'shop.read', () => [`/shop?${new URLSearchParams({ city: '深圳市', county: '南山区' })}`, {}]],
    ['the search list', 'shop.read', () => ['/shop_search_list', {}]],
    ['the detail', 'shop.read', () => [`/shop/${shopId}`, {}]],
    ['a new shop', 'shop.create', () => ['/shop', { method: 'POST', json: {} }]],
    ['an edit', 'shop.edit', () => [`/shop/${shopId}`, { method: 'PUT', json: {} }]],
    ['a state change', 'shop.state', () => ['/shop/update_shop_state', { method: 'POST', json: { id: shopId, state: 'x' } }]],
    ['a void', 'shop.void', () => [`/shop/${shopId}`, { method: 'DELETE', json: {} }]],
    ['a restore', 'shop.restore', () => [`/shop/return/${shopId}`, { method: 'POST', json: {} }]],
  ];

  it.each(cases)('refuses %s with 403 when %s is not granted, and only then', async (_case, action, request) => {
    const [path, init] = request();
    for (const other of ACTIONS) if (other !== action) denied.add(other);
    expect((await svc.call(path, { ...init, token })).status).not.toBe(403);

    denied.clear();
    denied.add(action);
    const reply = await svc.call(path, { ...init, token });
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ code: 403, message: '无权操作', data: '无权操作' });
  });
});
