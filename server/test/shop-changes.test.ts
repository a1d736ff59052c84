// The quick state change, called as the domain function (no HTTP): what each move from one
// state to another does to the cycle, the times, the change log and the inviter's reward.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toFen } from '@protocol/money';
import { ShopState as S, type ShopStateCode } from '@protocol/codes/shop-states';
import { createShop, readExisting, setShopState, SYSTEM_CALLER, type Actor } from '../src/domain/shops/changes';
import type { ShopInput } from '../src/domain/shops/form';
import type { ShopStateBody } from '@protocol/schemas/shops';
import { startService, type Service } from './helpers';

const T0 = Date.parse('2027-03-10T02:00:00Z');
const T1 = T0 + 3600_000;
const GIVEN = Date.parse('2027-03-20T02:00:00Z');
const EARLIER = Date.parse('2027-03-12T02:00:00Z');

const input = (state: ShopStateCode): ShopInput => ({
  shop_image: '/uploads/front.png',
  shop_address: '广东省深圳市南山区领域路1号',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  lon: 113.93,
  lat: 22.53,
  mobile: null,
  remark: null,
  state,
  next_examine_at: Date.parse('2027-05-01T00:00:00+08:00'),
  payment_time: state === S.Unpaid ? EARLIER : null,
  again_time: state === S.ComeAgain ? EARLIER : null,
  invoicing_selection: null,
  invoicing_image: null,
  lines: [{ goods_id: 1, spec_id: 104, unit_price_fen: toFen(2500), goods_number: 2 }],
});

describe('a quick state change, from state to state', () => {
  let svc: Service;
  let companyId: number;
  let userId: number;

  beforeAll(async () => {
    svc = await startService();
    const db = svc.app.db;
    const owner = await db.selectFrom('users').select(['id', 'company_id']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const inviter = await db.selectFrom('users').select('id').where('mobile', '=', '13800000006').executeTakeFirstOrThrow();
    // The first company was invited: its first order sent back earns the inviter a reward.
    await db.updateTable('users').set({ invited_by: inviter.id }).where('id', '=', owner.id).execute();
    companyId = owner.company_id!;
    userId = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => svc.close());
  // The reward is paid once per invited company: each case starts before it was paid.
  beforeEach(async () => void (await svc.app.db.deleteFrom('ledger_entries').where('kind', '=', 'invite').execute()));

  const actor = (now: number): Actor => ({ companyId, userId, caller: SYSTEM_CALLER, now, inviteRewardFen: toFen(800) });

  // [from, to, time given] → [new cycle, payment_time, again_time, state flag, invite credit]
  const cases: [ShopStateCode, ShopStateCode, number | null, boolean, number | null, number | null, 0 | 1, boolean][] = [
    [S.Entered, S.Registered, null, false, null, null, 1, false],
    [S.Entered, S.SentBack, null, false, null, null, 1, true],
    [S.EnteredLegacy, S.TakenAway, null, false, null, null, 1, false],
    [S.Registered, S.TakenAway, GIVEN, false, null, null, 1, false],
    [S.TakenAway, S.SentBack, null, false, null, null, 1, true],
    [S.SentBack, S.SentBack, null, false, null, null, 0, false],
    [S.SentBack, S.Registered, null, true, null, null, 1, false],
    [S.SentBack, S.TakenAway, null, true, null, null, 1, false],
    [S.Unpaid, S.TakenAway, null, true, null, null, 1, false],
    [S.ComeAgain, S.Registered, null, true, null, null, 1, false],
    [S.TakenAway, S.Unpaid, GIVEN, false, GIVEN, null, 1, false],
    [S.TakenAway, S.ComeAgain, GIVEN, false, null, GIVEN, 1, false],
    [S.Unpaid, S.Unpaid, GIVEN, false, GIVEN, null, 0, false],
    [S.Unpaid, S.ComeAgain, GIVEN, false, null, GIVEN, 1, false],
    [S.Unpaid, S.SentBack, null, false, null, null, 1, true],
    [S.Unpaid, S.Entered, null, false, null, null, 1, false],
  ];

  it.each(cases)('%i → %i with time %s', async (from, to, time, newCycle, paymentTime, againTime, stateFlag, credited) => {
    const db = svc.app.db;
    const { id } = await db.transaction().execute((trx) => createShop(trx, { ...actor(T0), inviteRewardFen: undefined }, input(from)));
    const before = await readExisting(db, companyId, id);
    await db.transaction().execute(async (trx) => setShopState(trx, actor(T1), await readExisting(trx, companyId, id), to, time));
    const after = await readExisting(db, companyId, id);

    expect(after.order.maintain !== before.order.maintain).toBe(newCycle);
    expect(after.order.id !== before.order.id).toBe(newCycle);
    // A new cycle starts with the equipment the shop had.
    expect(after.before.order_goods).toEqual(before.before.order_goods);
    expect(after.order).toMatchObject({ status: to, payment_time: paymentTime, again_time: againTime, update_time: T1, user_id: userId });
    expect(after.shop).toMatchObject({ updated_at: T1, version: before.shop.version + 1 });
    const log = await db.selectFrom('shop_change_logs').selectAll().where('shop_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(log).toMatchObject({ action: 'state', submitted_at: T1, received_at: T1, is_state_change: stateFlag, before_order_sn: before.order.maintain, after_order_sn: after.order.maintain });
    // What the log keeps as "after" is the shop as a fresh read finds it.
    expect(JSON.parse(log.after_json)).toEqual(after.before);
    const rewards = await db.selectFrom('ledger_entries').select(['amount_fen', 'order_id']).where('kind', '=', 'invite').execute();
    expect(rewards).toEqual(credited ? [{ amount_fen: 800, order_id: after.order.id }] : []);
  });
});

// Codes outside the contract's lists: type errors the checker must keep finding. Never run.
function _wrongCodes(at: Parameters<typeof setShopState>[2], actor: Actor) {
  return [
    // @ts-expect-error 10 is a search value, no state
    (db: Parameters<typeof setShopState>[0]) => setShopState(db, actor, at, 10, null),
    // @ts-expect-error a request may not set the older 录入
    (): ShopStateBody => ({ id: 1, state: -1 }),
  ];
}
