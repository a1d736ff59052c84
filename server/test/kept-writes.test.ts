// Writes sent with an Idempotency-Key, a done_at and what the phone saw: applied once,
// counted at the time they were done, refused as a conflict when the shop moved on. Two
// services on one database stand for two instances behind a load balancer.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONFLICT_MESSAGE } from '@protocol/idempotency';
import { dayOf } from '../src/domain/figures/days';
import { PNG_1X1, shopForm, startService, type CallInit, type Service } from './helpers';

/**
 * It falls on a whole second, so the text china() makes of it, which drops milliseconds, still
 * names the same instant.
 */
const NOW = Date.parse('2027-03-15T02:00:00Z'); // 10:00 China time
const HOUR = 3600_000;
/** "yyyy-mm-dd hh:MM:ss" in China time. */
const china = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');

describe('kept writes', () => {
  let a: Service;
  let b: Service;
  let token: string;

  // The order matters: a starts first because b is given its data directory, and the clocks are
  // fixed before the sign-in. The token comes from a but is also sent to b, so a session must hold
  // on both.
  beforeAll(async () => {
    a = await startService();
    // The same data directory: the same database, another instance with pools of its own.
    b = await startService({}, a.dataDir);
    // Each service has a clock of its own. With one left running, the same write would be counted
    // at another time depending on which instance took it.
    for (const svc of [a, b]) vi.spyOn(svc.app.clock, 'now').mockReturnValue(NOW);
    token = await a.signIn('13800000005');
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await b.close(false);
    await a.close();
  });

  // The order of the spreads decides what wins: a token in init replaces the shared one, while the
  // key goes in last, so a header of the same name in init can't displace it.
  const keyed = (key: string, init: CallInit): CallInit => ({ token, ...init, headers: { ...init.headers, 'Idempotency-Key': key } });

  // A fresh key per call makes each shop a new write and not a replay. The body doubles as the
  // failure message, so a refused form shows its reason. A shop made here starts with one log row
  // and version 0.
  async function newShop(state = 1): Promise<number> {
    const form = shopForm({ state, order_status: state, goods_data: JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: 25, count: 2 }]) });
    const reply = await a.call<{ shop_id: number }>('/shop', keyed(randomUUID(), { method: 'POST', json: form }));
    expect(reply.body.code, JSON.stringify(reply.body)).toBe(200);
    return reply.body.data.shop_id;
  }

  const logCount = async (shop: number) =>
    (await a.app.db.selectFrom('shop_change_logs').select('id').where('shop_id', '=', shop).execute()).length;
  // Status, maintain and update_time come from the shop's current order, version from the shop
  // itself. A voided shop must still have such a row, because the conflict test reads one after
  // the DELETE; without a row this throws.
  const shopRow = (shop: number) =>
    a.app.db.selectFrom('shops').innerJoin('orders', 'orders.shop_id', 'shops.id').select(['orders.status', 'orders.maintain', 'orders.update_time', 'shops.version']).where('shops.id', '=', shop).where('orders.is_current', '=', 1).executeTakeFirstOrThrow();

  describe('one key, one write', () => {
    it('applies a key sent 20 times at once over two instances once, with 20 identical replies', async () => {
      const shop = await newShop();
      const key = randomUUID();
      const json = { id: shop, state: 3, payment_time: '' };
      // All 20 requests are under way together, even numbers to a and odd ones to b, so they
      // compete inside one instance as well as between the two.
      const replies = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // The raw text is needed for the comparison: in a parsed body a different spacing or
          // field order would not show.
          const res = await fetch(`${(i % 2 ? b : a).base}/api/shop/update_shop_state`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
            body: JSON.stringify(json),
          });
          return [res.status, await res.text()] as const;
        }),
      );
      expect(new Set(replies.map(([status, text]) => `${status} ${text}`)).size).toBe(1);
      expect(replies[0][0]).toBe(200);
      expect(JSON.parse(replies[0][1])).toMatchObject({ code: 200, message: '修改成功', data: { shop_id: shop, done_at_used: 0 } });
      expect(await logCount(shop)).toBe(2); // its creation and one change
      // The version goes up with an applied change, so a second application would show as 2.
      expect((await shopRow(shop)).version).toBe(1);
    });

    it('answers a reply lost after the commit again when it is sent again, changing nothing', async () => {
      // Starting at 3 makes the keyed change to 1 open a new cycle with a new maintain. A replay
      // that ran the write again would also put the status back from 2 to 1.
      const shop = await newShop(3);
      const key = randomUUID();
      const send = () => b.call('/shop/update_shop_state', keyed(key, { method: 'POST', json: { id: shop, state: 1, payment_time: '' } }));
      const first = await send();
      const { maintain } = await shopRow(shop);
      // Another worker moves the shop on meanwhile; the replay must not undo that.
      expect((await a.call('/shop/update_shop_state', { method: 'POST', token, json: { id: shop, state: 2, payment_time: '' } })).body.code).toBe(200);
      const again = await send();
      expect(again.body).toEqual(first.body);
      expect(await shopRow(shop)).toMatchObject({ status: 2, maintain });
      // Three rows are the creation, the keyed change and the other worker's change. A replay that
      // wrote something would make it four.
      expect(await logCount(shop)).toBe(3);
    });

    it.each([
      ['another body', (shop: number) => ({ id: shop, state: 2, payment_time: '' }), '/shop/update_shop_state'],
      ['another call', () => shopForm(), '/shop'],
    ])('refuses a key used again with %s, changing nothing', async (_case, body, path) => {
      const shop = await newShop();
      const key = randomUUID();
      expect((await a.call('/shop/update_shop_state', keyed(key, { method: 'POST', json: { id: shop, state: 3, payment_time: '' } }))).body.code).toBe(200);
      // The key was used on a and comes back on b, so the refusal has to rest on the shared
      // database and not on the memory of one instance.
      const reused = await b.call(path, keyed(key, { method: 'POST', json: body(shop) }));
      expect(reused.status).toBe(422);
      expect(reused.body).toEqual({ code: 422, message: '幂等键已用于另一请求', data: '幂等键已用于另一请求' });
      expect(await shopRow(shop)).toMatchObject({ status: 3, version: 1 });
    });

    it('keeps keys per account: another account may use the same key', async () => {
      const shop = await newShop();
      const key = randomUUID();
      const other = await a.signIn('13800000004');
      // The two bodies differ, state 2 and then 3, so if accounts shared their keys the second
      // send would be refused as a key used for another request.
      const send = (t: string, state: number) => a.call('/shop/update_shop_state', { token: t, method: 'POST', json: { id: shop, state, payment_time: '' }, headers: { 'Idempotency-Key': key } });
      expect((await send(token, 2)).body.code).toBe(200);
      expect((await send(other, 3)).body.code).toBe(200);
      expect((await shopRow(shop)).status).toBe(3);
    });

    // The third key is a valid UUID with one character too many: a check that merely looks for a
    // UUID somewhere in the text would let it through.
    it.each(['not-a-key', '1234', `${randomUUID()}0`, 'a'.repeat(300)])('refuses the malformed key %j', async (key) => {
      const shop = await newShop();
      const reply = await a.call('/shop/update_shop_state', keyed(key, { method: 'POST', json: { id: shop, state: 3, payment_time: '' } }));
      expect(reply.body).toMatchObject({ code: 422, message: '幂等键格式不正确' });
    });

    it('stores nothing for a refused write, so the same key may carry a mended one', async () => {
      const shop = await newShop();
      const key = randomUUID();
      const send = (json: unknown) => a.call('/shop/update_shop_state', keyed(key, { method: 'POST', json }));
      // State 25 needs a payment_time, so this send is refused. The next one has another body
      // under the same key; had the refusal kept the key, it would get the reused-key answer
      // instead of 200.
      expect((await send({ id: shop, state: 25, payment_time: '' })).body.message).toBe('请选择日期');
      expect((await send({ id: shop, state: 25, payment_time: '2027-03-20 10:00' })).body.code).toBe(200);
    });

    it('creates one shop for a new-shop form sent twice, and answers its id both times', async () => {
      const key = randomUUID();
      const form = shopForm();
      // The array's elements are awaited in turn, so a has answered before b gets the form. This
      // covers the replay from the other instance; the race is covered by the 20 requests above.
      const [one, two] = [await a.call<{ shop_id: number }>('/shop', keyed(key, { method: 'POST', json: form })), await b.call<{ shop_id: number }>('/shop', keyed(key, { method: 'POST', json: form }))];
      expect(two.body).toEqual(one.body);
      // Counting by address works as long as no other shop in the database has the address of this
      // form.
      const rows = await a.app.db.selectFrom('shops').select('id').where('shop_address', '=', form.shop_address as string).execute();
      expect(rows.map((r) => r.id)).toEqual([one.body.data.shop_id]);
    });

    it('stores one file for a picture uploaded twice with one key', async () => {
      const key = randomUUID();
      // The form is built anew for each send, and fetch gives a multipart body a new random
      // boundary. Two sends of one picture therefore differ on the wire, and the replay has to be
      // recognised by what the parts hold.
      const upload = (bytes: Buffer) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
        return a.call<{ url: string }>('/upload_shop_image', keyed(key, { method: 'POST', body: form }));
      };
      const before = (await a.app.db.selectFrom('uploads').select('name').execute()).length;
      const [one, two] = [await upload(PNG_1X1), await upload(PNG_1X1)];
      expect(one.body.code).toBe(200);
      expect(two.body).toEqual(one.body);
      expect((await a.app.db.selectFrom('uploads').select('name').execute()).length).toBe(before + 1);
      // One extra byte at the end makes it another picture although name and type stay the same.
      expect((await upload(Buffer.concat([PNG_1X1, Buffer.from([0])]))).body.message).toBe('幂等键已用于另一请求');
    });

    it('keeps keys seven days: the purge removes older ones only', async () => {
      const { purgeIdempotencyKeys } = await import('../src/http/idempotency');
      const shop = await newShop();
      const key = randomUUID();
      expect((await a.call('/shop/update_shop_state', keyed(key, { method: 'POST', json: { id: shop, state: 3, payment_time: '' } }))).body.code).toBe(200);
      const kept = () => a.app.db.selectFrom('idempotency_keys').select('idem_key').where('idem_key', '=', key).execute();
      // The key was stored at NOW. At exactly seven days it is kept and one millisecond later it
      // goes.
      await purgeIdempotencyKeys(a.app.db, NOW + 7 * 24 * HOUR);
      expect(await kept()).toHaveLength(1);
      await purgeIdempotencyKeys(a.app.db, NOW + 7 * 24 * HOUR + 1);
      expect(await kept()).toHaveLength(0);
    });
  });

  describe('when it was done', () => {
    // [case, done_at, taken]
    const cases: [string, number, boolean][] = [
      ['an hour ago', NOW - HOUR, true],
      ['71 hours ago', NOW - 71 * HOUR, true],
      ['72 hours ago, the window’s edge', NOW - 72 * HOUR, true],
      ['73 hours ago', NOW - 73 * HOUR, false],
      ['4 minutes ahead', NOW + 4 * 60_000, true],
      ['6 minutes ahead', NOW + 6 * 60_000, false],
      ['on a phone clock 2 days fast', NOW + 48 * HOUR, false],
    ];
    // A time up to and including 72 hours back is taken, and one 4 minutes ahead but not 6. A time
    // outside the window doesn't fail the write, which is applied and counted at its arrival.
    it.each(cases)('takes a done_at %s: %s', async (_case, doneAt, taken) => {
      const shop = await newShop();
      const reply = await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 2, payment_time: '', done_at: china(doneAt) } });
      // For "an hour ago" this is 09:00:00 against an arrival at 10:00:00; for "73 hours ago" it
      // is 10:00:00 itself. Milliseconds are cut because the text form of done_at has none.
      const at = taken ? doneAt - (doneAt % 1000) : NOW;
      expect(reply.body.data).toEqual({ shop_id: shop, done_at: china(at), received_at: china(NOW), done_at_used: taken ? 1 : 0, state: 2, maintain: expect.any(String), version: 1 });
      expect((await shopRow(shop)).update_time).toBe(at);
      // The change heads the list whether its submit_at lies before the shop's creation, as for
      // "an hour ago", or after it, as for "4 minutes ahead". The list order therefore doesn't
      // follow submit_at.
      const [last] = (await a.call<{ submit_at: string; done_at: string; received_at: string }[]>(`/shop/update_shop_order_logs_lists/${shop}`, { token })).body.data;
      expect(last).toMatchObject({ submit_at: china(at), done_at: china(at), received_at: china(NOW) });
    });

    it('counts a new shop and an edit at their done_at too', async () => {
      const doneAt = NOW - 5 * HOUR;
      const created = await a.call<{ shop_id: number; done_at: string }>('/shop', { token, method: 'POST', json: shopForm({ done_at: china(doneAt) }) });
      expect(created.body.data).toMatchObject({ done_at: china(doneAt), done_at_used: 1 });
      const id = created.body.data.shop_id;
      const edited = await a.call(`/shop/${id}`, { token, method: 'PUT', json: shopForm({ state: 3, order_status: 3, done_at: china(doneAt + HOUR) }) });
      expect(edited.body.data).toMatchObject({ done_at: china(doneAt + HOUR), done_at_used: 1 });
      const order = await a.app.db.selectFrom('orders').select(['register_at', 'completed_at']).where('shop_id', '=', id).where('is_current', '=', 1).executeTakeFirstOrThrow();
      // The creation was done at 05:00 and the edit at 06:00, and both arrived at 10:00. The edit
      // to state 3 sets both times to its own 06:00, register_at included.
      expect(order).toEqual({ register_at: doneAt + HOUR, completed_at: doneAt + HOUR });
    });

    it('counts an order sent back from the outbox on the day it was done in the running totals', async () => {
      const shop = await newShop(2);
      const worker = (await a.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()).id;
      // This is 14 March 04:00 in China but still 13 March 20:00 in UTC, so totals kept by UTC day
      // would put the order on another date.
      const doneAt = NOW - 30 * HOUR; // the day before, China time
      const ordersOn = async (at: number) =>
        Number((await a.app.db.selectFrom('figure_days').select('orders').where('user_id', '=', worker).where('day', '=', dayOf(at)).executeTakeFirst())?.orders ?? 0);
      // Both totals are read after the shop is made, so whatever its creation adds is already in
      // them, as are the orders of earlier tests.
      const [before, today] = [await ordersOn(doneAt), await ordersOn(NOW)];
      const reply = await a.call('/shop/update_shop_state', keyed(randomUUID(), { method: 'POST', json: { id: shop, state: 3, payment_time: '', done_at: china(doneAt) } }));
      expect(reply.body.code).toBe(200);
      expect([await ordersOn(doneAt), await ordersOn(NOW)]).toEqual([before + 1, today]);
    });

    it('refuses a done_at that is no date, and answers null data to a write with neither key nor done_at', async () => {
      const shop = await newShop();
      expect((await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 2, payment_time: '', done_at: 'yesterday' } })).body.message).toBe('完成时间格式不正确');
      // A write with a key or a done_at gets an object as data; with neither, it gets null.
      expect((await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 2, payment_time: '' } })).body).toEqual({ code: 200, message: '修改成功', data: null });
    });
  });

  describe('conflicts', () => {
    // A test passes its own key when it wants to send a second body under the key of a refused
    // change. The expected_ fields come in through json, and without them nothing is compared.
    const state = (shop: number, json: Record<string, unknown>, key = randomUUID()) =>
      a.call<{ message: string; conflict: Record<string, unknown> }>('/shop/update_shop_state', keyed(key, { method: 'POST', json: { id: shop, payment_time: '', ...json } }));

    it('applies an outbox change made against what the shop still is', async () => {
      const shop = await newShop(1);
      const { maintain } = await shopRow(shop);
      expect((await state(shop, { state: 2, expected_state: 1, expected_maintain: maintain })).body.code).toBe(200);
      expect((await shopRow(shop)).status).toBe(2);
    });

    // The case texts are also compared further down, to tell the voided shop from the others, so
    // rewording that one changes what the test expects.
    it.each([
      ['another worker changed its state', async (shop: number) => void (await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 3, payment_time: '' } }))],
      ['a new cycle began', async (shop: number) => {
        // The shop goes from 1 to 3 and back to 1, which is the state the phone saw. The maintain
        // number is what gives the new cycle away; comparing states alone would let the change
        // through.
        await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 3, payment_time: '' } });
        await a.call('/shop/update_shop_state', { token, method: 'POST', json: { id: shop, state: 1, payment_time: '' } });
      }],
      ['it was voided', async (shop: number) => void (await a.call(`/shop/${shop}`, { token, method: 'DELETE' }))],
    ])('refuses an outbox change when %s, with the shop as it is now, changing nothing', async (_case, moveOn) => {
      const shop = await newShop(1);
      const seen = await shopRow(shop);
      await moveOn(shop);
      // Read after the shop moved on: the conflict has to show this row and not the one in `seen`,
      // and the refused change must leave it as it is.
      const now = await shopRow(shop);
      const key = randomUUID();
      const reply = await state(shop, { state: 2, expected_state: seen.status, expected_maintain: seen.maintain }, key);
      expect(reply.status).toBe(422);
      expect(reply.body.message).toBe(CONFLICT_MESSAGE);
      expect(reply.body.data.message).toBe(CONFLICT_MESSAGE);
      expect(reply.body.data.conflict).toMatchObject({ id: shop, last_order_order_status: now.status, maintain: now.maintain, version: now.version });
      expect(reply.body.data.conflict.is_voided).toBe(_case === 'it was voided' ? 1 : 0);
      expect(await shopRow(shop)).toEqual(now);
      // "仍然提交": the same key, against what the service has now.
      if (_case !== 'it was voided') {
        // The key is accepted with a different body because the refusal stored nothing under it.
        // The expectations now come from the current row, so the change goes through.
        expect((await state(shop, { state: 2, expected_state: now.status, expected_maintain: now.maintain }, key)).body.code).toBe(200);
        expect((await shopRow(shop)).status).toBe(2);
      }
    });

    it('answers what the next kept change of the shop expects, a new cycle’s number included', async () => {
      const shop = await newShop(3);
      const seen = await shopRow(shop);
      const first = await state(shop, { state: 2, expected_state: seen.status, expected_maintain: seen.maintain });
      const now = await shopRow(shop);
      expect(now.maintain).not.toBe(seen.maintain);
      expect(first.body.data).toMatchObject({ state: 2, maintain: now.maintain, version: now.version });
      // The cast is needed because state() types its data as a conflict. The next change is built
      // from this reply alone, without reading the shop again; the maintain number in `seen` is
      // out of date by now.
      const next = first.body.data as unknown as { state: number; maintain: string };
      expect((await state(shop, { state: 3, expected_state: next.state, expected_maintain: next.maintain })).body.code).toBe(200);
    });

    it('refuses half of what the phone saw', async () => {
      const shop = await newShop(1);
      // The state without the maintain number could not tell a new cycle from the old one, so the
      // pair is required together.
      expect((await state(shop, { state: 2, expected_state: 1 })).body.message).toBe('请同时提供商户状态和维护编号');
    });

    it('refuses an outbox edit of a shop changed since its detail was read, and applies it against the new version', async () => {
      const shop = await newShop(1);
      const detail = async () => (await a.call<{ version: number; remark: string | null }>(`/shop/${shop}`, { token })).body.data;
      const seen = (await detail()).version;
      const edit = (version: number, remark: string) =>
        a.call<{ message: string; conflict: { version: number; remark: string | null } }>(`/shop/${shop}`, keyed(randomUUID(), { method: 'PUT', json: shopForm({ state: '', order_status: '', remark, expected_version: version }) }));
      expect((await edit(seen, '第一次')).body.code).toBe(200);
      // With seen at 0, the first edit makes version 1, this one still expects 0 and is refused,
      // and the last one takes the 1 from the conflict and makes 2.
      const stale = await edit(seen, '第二次');
      expect(stale.status).toBe(422);
      expect(stale.body.data.conflict).toMatchObject({ remark: '第一次', version: seen + 1 });
      expect((await detail()).remark).toBe('第一次');
      expect((await edit(stale.body.data.conflict.version, '第二次')).body.code).toBe(200);
      expect(await detail()).toMatchObject({ remark: '第二次', version: seen + 2 });
    });

    it('checks nothing for an online change: any state may follow any other', async () => {
      const shop = await newShop(1);
      await a.call(`/shop/${shop}`, { token, method: 'PUT', json: shopForm({ state: 3, order_status: 3 }) });
      // The shop is at 3 by now, but this change names no expected state, so it is applied
      // although it carries a key.
      expect((await state(shop, { state: 2 })).body.code).toBe(200);
    });
  });
});
