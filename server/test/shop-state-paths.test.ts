// Every path that sets an order's state asks the same permission: the quick change, the
// maintenance form, the new-shop form and their kept (outbox) forms. Who may not is refused
// "无权操作" and changes nothing; who sends an order back is the one credited with it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shopForm, startService, type CallInit, type Service } from './helpers';

/**
 * 02:00 UTC is 10:00 in China, so this moment lies on DAY by either reckoning. The commission
 * query asks for DAY alone, and NOW and DAY have to move together or the counts below stay at
 * zero.
 */
const NOW = Date.parse('2027-06-01T02:00:00Z');
const DAY = '2027-06-01';
const TAKEN_AWAY = 2;

const accounts = {
  company: '13800000001',
  supervise: '13800000002',
  all: '13800000005',
  input: '13800000003',
  maintain: '13800000004',
} as const;
type Kind = keyof typeof accounts;
/** The account kinds that move orders, and those that enter shops. */
const SETS_STATES: readonly Kind[] = ['company', 'supervise', 'all', 'maintain'];
const CREATES: readonly Kind[] = ['company', 'supervise', 'all', 'input'];

type Path = 'quick change' | 'maintenance edit' | 'new shop' | 'kept quick change' | 'kept maintenance edit';
const PATHS: readonly Path[] = ['quick change', 'maintenance edit', 'new shop', 'kept quick change', 'kept maintenance edit'];
/** 录入, the state the shops start in (取走), 送回, 未付款. */
const TARGETS = [0, TAKEN_AWAY, 3, 25] as const;

/**
 * Works out the expected answer from the account kind, without asking the server. For example,
 * 'input' may save a maintenance edit that keeps state 2 but not one that sets 3, and may enter a
 * new shop in state 0 only. 'maintain' may move orders but gets no new shop, whatever the target.
 */
function allowed(path: Path, kind: Kind, target: number): boolean {
  const moves = SETS_STATES.includes(kind);
  if (path === 'new shop') return CREATES.includes(kind) && (moves || target === 0);
  // The quick change is the state's own call; a form may keep the state it shows.
  if (path.endsWith('quick change')) return moves;
  return moves || target === TAKEN_AWAY;
}

describe('setting a state, on every path', () => {
  let svc: Service;
  const tokens = new Map<Kind, string>();
  const ids = new Map<Kind, number>();

  beforeAll(async () => {
    svc = await startService();
    // The clock is pinned before the first sign-in and stays so until afterAll, so the work
    // credited in any case falls on DAY.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(NOW);
    for (const [kind, mobile] of Object.entries(accounts) as [Kind, string][]) {
      tokens.set(kind, await svc.signIn(mobile));
      ids.set(kind, (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
    }
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  const lines = JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: 25, count: 2 }]);
  // Of the four targets 25 alone needs a time. Without one a permitted account would be refused
  // for its form, and the case would say nothing about permission.
  const form = (target: number) =>
    shopForm({ state: target, order_status: target, payment_time: target === 25 ? '2027-06-05 10:00' : '', goods_data: lines });

  /** A shop the company entered and took away. */
  async function takenAway(): Promise<number> {
    // The company account may both enter shops and set states, so this setup passes whichever kind
    // is under test. The fresh key makes it a request of its own and brings the id back in the
    // reply.
    const reply = await svc.call<{ shop_id: number }>('/shop', { method: 'POST', token: tokens.get('company'), headers: { 'Idempotency-Key': randomUUID() }, json: form(TAKEN_AWAY) });
    return reply.body.data.shop_id;
  }

  // Sends one state change by the given path and returns the raw reply, refused or not. The kept
  // forms differ from the plain ones by an Idempotency-Key and by what the client last saw: state
  // and order number for the quick change, version for the edit.
  async function send(path: Path, kind: Kind, target: number, shop: number | null) {
    const token = tokens.get(kind);
    const kept = path.startsWith('kept');
    const headers: Record<string, string> = kept ? { 'Idempotency-Key': randomUUID() } : {};
    let init: CallInit & { path: string };
    // A new shop sent with a key answers its id.
    if (path === 'new shop') return svc.call<{ shop_id: number } | null>('/shop', { method: 'POST', json: form(target), token, headers: { 'Idempotency-Key': randomUUID() } });
    // Read just before sending, so the expected values match the stored ones and a kept request
    // cannot fail for being stale.
    const order = await svc.app.db.selectFrom('orders').select('maintain').where('shop_id', '=', shop).where('is_current', '=', 1).executeTakeFirstOrThrow();
    const version = (await svc.app.db.selectFrom('shops').select('version').where('id', '=', shop).executeTakeFirstOrThrow()).version;
    if (path.endsWith('quick change')) {
      const seen = kept ? { expected_state: TAKEN_AWAY, expected_maintain: order.maintain } : {};
      init = { path: '/shop/update_shop_state', method: 'POST', json: { id: shop, state: target, payment_time: target === 25 ? '2027-06-05 10:00' : '', ...seen } };
    } else {
      // The maintenance form posts form-encoded, as the client does.
      const fields = { ...form(target), ...(kept && { expected_version: version }) };
      init = {
        path: `/shop/${shop}`,
        method: 'PUT',
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      };
    }
    const { path: url, ...rest } = init;
    // The headers are merged by hand because a plain headers property would replace those in rest,
    // and the edit would lose its form content type.
    return svc.call<{ shop_id: number } | null>(url, { ...rest, token, headers: { ...rest.headers, ...headers } });
  }

  // Asks as the company for one account's count on DAY. An account without a row counts as 0.
  const commissionOrders = async (kind: Kind) =>
    (await svc.call<{ data: { order_shop_count: number }[] }>('/user_commission', {
      method: 'POST',
      token: tokens.get('company'),
      json: { user_code: '', nick_name: '', mobile: accounts[kind], page: 1, date_arr: [DAY, DAY], limit: 1 },
    })).body.data.data[0]?.order_shop_count ?? 0;

  // Five paths, five kinds and four targets give 100 cases, with the expected outcome as a word
  // for the title.
  const cases = PATHS.flatMap((path) =>
    (Object.keys(accounts) as Kind[]).flatMap((kind) => TARGETS.map((target) => [path, kind, target, allowed(path, kind, target) ? 'may' : 'may not'] as const)),
  );

  it.each(cases)('%s by %s to %i: %s', async (path, kind, target, may) => {
    const shop = path === 'new shop' ? null : await takenAway();
    // The cases share one database, so credit adds up and has to be compared with the count
    // before. The company and supervise kinds are not looked up here; completed_by covers them.
    const before = kind === 'company' || kind === 'supervise' ? 0 : await commissionOrders(kind);
    const reply = await send(path, kind, target, shop);
    if (may === 'may not') {
      expect([reply.status, reply.body.message]).toEqual([403, '无权操作']);
      if (shop !== null) {
        const order = await svc.app.db.selectFrom('orders').select(['status', 'completed_by']).where('shop_id', '=', shop).where('is_current', '=', 1).executeTakeFirstOrThrow();
        expect(order).toEqual({ status: TAKEN_AWAY, completed_by: null });
      }
      if (kind !== 'company' && kind !== 'supervise') expect(await commissionOrders(kind)).toBe(before);
      return;
    }
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(200);
    const found = shop ?? reply.body.data!.shop_id;
    const order = await svc.app.db.selectFrom('orders').select(['status', 'completed_by']).where('shop_id', '=', found).where('is_current', '=', 1).executeTakeFirstOrThrow();
    // Credit goes with state 3 alone, and to the sender: a shop entered directly in state 3
    // credits whoever entered it.
    expect(order).toEqual({ status: target, completed_by: target === 3 ? ids.get(kind) : null });
    if (kind !== 'company' && kind !== 'supervise') expect(await commissionOrders(kind)).toBe(before + (target === 3 ? 1 : 0));
  });
});
