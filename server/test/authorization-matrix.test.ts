// Every served call of the contract against every kind of caller: no token, a garbage,
// revoked or expired token, and each demo account. A call added to the contract is in the
// matrix the day it is served.
import { request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Access, CallDef, ServedCallName } from '@protocol/calls';
import { calls, callSchemas, type CallSchema } from '@protocol/schemas';
import { can, type Action } from '../src/domain/permissions';
import { demoAccounts, type DemoAccount } from '../src/seed/demo';
import { PNG_1X1, startService, type CallInit, type Service } from './helpers';

const UNAUTHORIZED = '登录已过期，请重新登录';
const FORBIDDEN = '无权操作';
const DAY_MS = 24 * 3600 * 1000;
const SIGNED_IN_AT = Date.parse('2026-01-05T01:00:00Z');
// Past the 30 days of the first token, within those of the others.
const NOW = SIGNED_IN_AT + 31 * DAY_MS;

const served = Object.entries(calls as Record<string, CallDef>).filter(
  (entry): entry is [ServedCallName, CallDef & { access: Access }] => entry[1].access !== undefined,
);

type Caller =
  | { readonly kind: 'none' | 'garbage' | 'revoked' | 'expired'; readonly label: string }
  | { readonly kind: 'account'; readonly label: string; readonly account: DemoAccount };

const callers: Caller[] = [
  { kind: 'none', label: 'no token' },
  { kind: 'garbage', label: 'a garbage token' },
  { kind: 'revoked', label: 'a revoked token' },
  { kind: 'expired', label: 'an expired token' },
  // A disabled account cannot sign in to be a caller.
  ...demoAccounts
    .filter((account) => !account.disabled)
    .map((account) => ({ kind: 'account' as const, label: `${account.nickname} (${account.mobile})`, account })),
];

let serial = 0;
const shopForm = () => ({
  shop_image: '/uploads/front.png',
  shop_address: `广东省深圳市南山区矩阵路${(serial += 1)}号`,
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  shop_lon_lat: '113.93,22.53',
  mobile: '',
  // No tag: setting a state is a permission of its own, with its own table (shop-state-paths).
  state: '',
  next_examine_at: '2026-03-01 00:00:00',
  order_status: '',
  goods_data: JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: '25', count: 2 }]),
});

function upload(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'a.png');
  return form;
}

// Every day a date may name: the record lists then hold everything the caller may see.
const WHOLE_RANGE = 'start_at=2000-01-01 00:00:00&end_at=2099-12-31 23:59:59';

/** A request a real client could send; calls without an entry get one built from their schema. */
const examples: Partial<Record<ServedCallName, (shopId: number) => CallInit & { query?: string }>> = {
  oauthToken: () => ({ json: { mobile: '13900000000', password: 'not-the-password', app_id: '' } }),
  bindCid: () => ({ json: { cid: '' } }),
  unbindCid: () => ({ json: { cid: '' } }),
  uploadShopImage: () => ({ body: upload() }),
  shopList: () => ({ query: 'city=&county=' }),
  shopSearchList: () => ({ query: 'state=&page=1' }),
  shopCreate: () => ({ json: shopForm() }),
  shopUpdate: () => ({ json: shopForm() }),
  updateShopState: (id) => ({ json: { id, state: 3, payment_time: '' } }),
  disabledList: () => ({ query: `${WHOLE_RANGE}&user_code=` }),
  updateShopLists: () => ({ query: `page=1&${WHOLE_RANGE}&user_code=&status=0` }),
  statisticsList: () => ({ query: WHOLE_RANGE }),
};

function requestOf(name: ServedCallName, call: CallDef, shopId: number): [string, CallInit] {
  const example = examples[name]?.(shopId) ?? ((callSchemas[name] as CallSchema).body ? { json: {} } : {});
  const { query, ...init } = example;
  const path = call.path.replace(/:\w+/g, String(shopId)) + (query ? `?${query}` : '');
  return [path, { method: call.method, ...init }];
}

/** The calls whose answer also depends on the permission table, by the action they ask for. */
const actionOf: Partial<Record<ServedCallName, Action>> = {
  shopCreate: 'shop.create',
  updateShopState: 'shop.state',
  shopDelete: 'shop.void',
  shopReturn: 'shop.restore',
  companyAccounts: 'supervise.switch',
  changeSuperviseAccount: 'supervise.switch',
};

/** May this account make this call, by its level and the permission table? */
function allowed(account: DemoAccount, name: ServedCallName, access: Access): boolean {
  if (access === 'manager' && account.kind !== 'company' && account.kind !== 'supervise') return false;
  const action = actionOf[name];
  return action === undefined || can({ kind: account.kind, staffType: account.staffType }, action);
}

describe('authorization matrix', () => {
  let svc: Service;
  const tokens = new Map<string, string>();
  /** Shop ids and addresses by company id. */
  const shopsOf = new Map<number, { ids: string[]; addresses: string[] }>();
  const companyOf = new Map<string, number>();
  let target: { id: number; company: number };

  beforeAll(async () => {
    svc = await startService();
    const clock = vi.spyOn(svc.app.clock, 'now').mockReturnValue(SIGNED_IN_AT);
    tokens.set('expired', await svc.signIn('13800000003'));
    clock.mockReturnValue(NOW);
    const revoked = await svc.signIn('13800000004');
    await svc.call('/oauth/tokens/1', { method: 'DELETE', token: revoked });
    tokens.set('revoked', revoked);
    tokens.set('garbage', 'x'.repeat(43));
    for (const account of demoAccounts.filter((a) => !a.disabled)) tokens.set(account.mobile, await svc.signIn(account.mobile));
    // /destroy would close the accounts the rest of the matrix calls with: money in every
    // wallet makes it refuse, after the access check the matrix is about.
    await svc.app.db.updateTable('users').set({ balance_fen: sql<number>`balance_fen + 1` }).execute();

    const rows = await svc.app.db.selectFrom('shops').select(['id', 'company_id', 'shop_address']).execute();
    for (const row of rows) {
      const entry = shopsOf.get(row.company_id) ?? { ids: [], addresses: [] };
      entry.ids.push(String(row.id));
      entry.addresses.push(row.shop_address);
      shopsOf.set(row.company_id, entry);
    }
    for (const account of demoAccounts.filter((a) => !a.disabled)) {
      const info = await svc.call<{ company_id: number }>('/user_info', { token: tokens.get(account.mobile) });
      companyOf.set(account.mobile, info.body.data.company_id);
    }
    // A disabled account made its changes before it was disabled.
    for (const account of demoAccounts.filter((a) => a.disabled)) {
      const row = await svc.app.db.selectFrom('users').select('company_id').where('mobile', '=', account.mobile).executeTakeFirstOrThrow();
      companyOf.set(account.mobile, row.company_id as number);
    }
    // Every call that names a shop names one of the first company's.
    const first = companyOf.get('13800000001')!;
    target = { id: Number(shopsOf.get(first)!.ids[0]), company: first };
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  /** Logging out ends the token it is sent with: that call gets a token of its own. */
  async function tokenFor(name: ServedCallName, caller: Caller): Promise<string | undefined> {
    if (caller.kind === 'none') return undefined;
    if (caller.kind !== 'account') return tokens.get(caller.kind);
    return name === 'logout' ? svc.signIn(caller.account.mobile) : tokens.get(caller.account.mobile);
  }

  const matrix = served.flatMap(([name, call]) => callers.map((caller) => [name, caller.label, call, caller] as const));

  it.each(matrix)('%s by %s answers as its access level says, without leaking another company', async (name, _label, call, caller) => {
    const [path, init] = requestOf(name, call, target.id);
    const reply = await svc.call(path, { ...init, token: await tokenFor(name, caller) });
    const body = reply.body as { code: number; message: string; status_code?: number };

    expect(reply.status).toBeLessThan(500);
    expect(body.code).toBe(reply.status);
    expect(typeof body.message).toBe('string');
    if ((callSchemas[name] as CallSchema).statusCode) expect(body.status_code).toBe(reply.status);

    if (caller.kind !== 'account') {
      if (call.access === 'open') expect(reply.status).not.toBe(401);
      else expect([reply.status, body.message, reply.body.data]).toEqual([401, UNAUTHORIZED, { message: UNAUTHORIZED }]);
      return;
    }
    // No app account, whatever its kind, is let into the back office.
    if (call.path.startsWith('/admin/')) {
      expect([401, 403]).toContain(reply.status);
      return;
    }
    if (allowed(caller.account, name, call.access)) expect([401, 403]).not.toContain(reply.status);
    else expect([reply.status, body.message]).toEqual([403, FORBIDDEN]);

    // The public share page shows any shop by design; every other reply stays within the caller's company.
    if (call.access === 'open') return;
    const own = companyOf.get(caller.account.mobile);
    const text = JSON.stringify(reply.body);
    for (const [company, { ids, addresses }] of shopsOf) {
      if (company === own) continue;
      expect(ids.filter((id) => text.includes(id))).toEqual([]);
      expect(addresses.filter((a) => text.includes(a))).toEqual([]);
    }
  });

  /** fetch sets Host itself: the forged one goes out through node:http. */
  async function withForgedHost(url: string, init: CallInit, token: string | undefined): Promise<{ status: number; text: string }> {
    const payload = init.body instanceof FormData ? new Request('http://x', { method: 'POST', body: init.body }) : null;
    const body = payload ? Buffer.from(await payload.arrayBuffer()) : init.json !== undefined ? Buffer.from(JSON.stringify(init.json)) : null;
    const headers: Record<string, string> = { ...HOSTS, Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` };
    if (payload) headers['Content-Type'] = payload.headers.get('content-type')!;
    else if (body) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method: init.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: JSON.stringify(res.headers) + Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  }

  // Addresses in replies are relative or PUBLIC_BASE_URL's, never built from what the caller
  // says its Host is (covers, the promotion code's address): a forged Host never comes back.
  const HOSTS = { Host: 'forged-host.example:8443', 'X-Forwarded-Host': 'forwarded-host.example', 'X-Forwarded-Proto': 'gopher' };
  it.each(served.flatMap(([name, call]) => ['13800000001', '13800000003'].map((mobile) => [name, mobile, call] as const)))(
    '%s by %s with a forged Host header leaves it out of the reply',
    async (name, mobile, call) => {
      const [path, init] = requestOf(name, call, target.id);
      const token = name === 'logout' ? await svc.signIn(mobile) : tokens.get(mobile);
      const reply = await withForgedHost(`${svc.base}/api${path}`, init, token);
      expect(reply.status).toBeLessThan(500);
      expect(reply.text).not.toMatch(/forged-host|forwarded-host|gopher/);
    },
  );

  it('leaves a forged Host out of a notice opened by its id', async () => {
    const token = tokens.get('13800000003');
    const list = await svc.call<{ id: number }[]>('/get_article_list', { token });
    expect(list.body.data.length).toBeGreaterThan(0);
    const reply = await withForgedHost(`${svc.base}/api/show_article/${list.body.data[0].id}`, {}, token);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('/uploads/');
    expect(reply.text).not.toMatch(/forged-host|forwarded-host|gopher/);
  });

  it("wrote no change to a shop outside the changing account's company", async () => {
    const logs = await svc.app.db
      .selectFrom('shop_change_logs')
      .innerJoin('users', 'users.id', 'shop_change_logs.user_id')
      .select(['users.mobile', 'shop_change_logs.company_id'])
      .where('shop_change_logs.submitted_at', '>=', NOW)
      .execute();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((log) => companyOf.get(log.mobile) !== log.company_id)).toEqual([]);
  });
});
