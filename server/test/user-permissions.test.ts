/*
 * Signs in as five demo accounts and compares the permissions /user_info sends with what can()
 * grants an account of that kind and staff type. Short lists written by hand pin some of the
 * actions independently of can().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/domain/caller';
import { ACTIONS, can } from '../src/domain/permissions';
import { startService, type Service } from './helpers';

type Account = Pick<AuthUser, 'kind' | 'staffType'>;

describe('/user_info sends what the caller may do, from the one table', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // The third column lists actions the account must have, the fourth actions it must not have;
  // neither is complete.
  it.each<[string, Account, string[], string[]]>([
    ['13800000001', { kind: 'company', staffType: null }, ['shop.create', 'staff.manage'], ['supervise.switch']],
    ['13800000002', { kind: 'supervise', staffType: null }, ['supervise.switch'], []],
    ['13800000003', { kind: 'staff', staffType: 'input' }, ['shop.create'], ['shop.state', 'staff.manage']],
    ['13800000004', { kind: 'staff', staffType: 'maintain' }, ['shop.state'], ['shop.create', 'shop.void']],
    ['13800000005', { kind: 'staff', staffType: 'all' }, ['shop.void', 'shop.state'], ['prices.manage']],
  ])('%s: the actions can() grants, in the protocol order', async (mobile, account, holds, lacks) => {
    const token = await svc.signIn(mobile);
    const { permissions } = (await svc.call<{ permissions: string[] }>('/user_info', { token })).body.data;
    // Filtering ACTIONS keeps its order, so this checks the order as well as the content.
    expect(permissions).toEqual(ACTIONS.filter((action) => can(account, action)));
    // can() stands on both sides of the check above; only these literal lists notice a wrong grant
    // in can() itself.
    expect(permissions).toEqual(expect.arrayContaining(holds));
    expect(permissions.filter((action) => lacks.includes(action))).toEqual([]);
  });
});
