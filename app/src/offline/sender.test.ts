import 'fake-indexeddb/auto';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { setTransport, TransportError } from '@/api/transport';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { accountDb, dropAccountData } from './db';
import { TEMP_PREFIX, type KeptChange } from './kept-change';
import { keepChange, outboxState, refreshOutbox, type NewChange } from './outbox';
import { nextToSend, sendingNow, sendKept, SEND_EVERY_MS, startSender, TOO_OLD_TEXT } from './sender';

// The test's IndexedDB keeps no Blob (its copy is a plain object): the kept pictures are read as blobs.
vi.mock('./outbox', async (original) => ({
  ...(await original<typeof import('./outbox')>()),
  keptBlob: async (key: string) => new Blob([key]),
}));

const OK = { code: 200, message: '操作成功', data: null };
// Within the days the service keeps keys, whenever the tests run.
const AN_HOUR_AGO = dayjs().subtract(1, 'hour');
const DONE_AT = (n: number) => AN_HOUR_AGO.add(n, 'minute').format('YYYY-MM-DD HH:mm:ss');
const KEY = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function stateChange(n: number, shop: string, state = 2): NewChange {
  return {
    key: KEY(n),
    kind: 'state',
    shop,
    label: 'S' + shop,
    done_at: DONE_AT(n),
    body: { id: shop, state, payment_time: '' },
    seen: { expected_state: 1, expected_maintain: 'WH' + shop },
  };
}

let service: FakeService;

beforeEach(async () => {
  clearStorageSync();
  setStorageSync('token', 'tk');
  setStorageSync('userinfo', { id: 7, company_id: 1 });
  await dropAccountData();
  await refreshOutbox();
  service = fakeService();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

const bodyOf = (i: number) => JSON.parse(String(service.sent[i].body)) as Record<string, unknown>;

describe('sending kept changes', () => {
  it('sends each with its own key, its done_at and what the phone saw, oldest first, and forgets it', async () => {
    service.on('POST /shop/update_shop_state', OK);
    await keepChange(stateChange(1, '11'));
    await keepChange(stateChange(2, '12', 3));
    await sendKept();
    expect(service.sent.map((r) => r.headers['Idempotency-Key'])).toEqual([KEY(1), KEY(2)]);
    expect(bodyOf(0)).toEqual({ id: '11', state: 2, payment_time: '', done_at: DONE_AT(1), expected_state: 1, expected_maintain: 'WH11' });
    expect(bodyOf(1).state).toBe(3);
    expect(outboxState.items).toEqual([]);
  });

  it('a shop whose change is refused or in conflict waits; the other shops go on', async () => {
    service.on('POST /shop/update_shop_state', (req) => {
      const id = JSON.parse(String(req.body)).id;
      if (id === '11') return { code: 422, message: '该商户已被他人修改', data: { message: '该商户已被他人修改', conflict: { id: 11, last_order_order_status: 3 } } };
      if (id === '12') return { code: 422, message: '', data: '无权操作' };
      return OK;
    });
    await keepChange(stateChange(1, '11'));
    await keepChange(stateChange(2, '12'));
    await keepChange(stateChange(3, '11', 3));
    await keepChange(stateChange(4, '13'));
    await sendKept();
    // The later change of shop 11 is not sent past its conflict.
    expect(service.sent.map((r) => JSON.parse(String(r.body)).id)).toEqual(['11', '12', '13']);
    const left = outboxState.items.map((i) => [i.shop, i.status, i.message ?? '', i.conflict ?? null]);
    expect(left).toEqual([
      ['11', 'conflict', '该商户已被他人修改', { id: 11, last_order_order_status: 3 }],
      ['12', 'refused', '无权操作', null],
      ['11', 'waiting', '', null],
    ]);
  });

  it('no reply: the pass stops and everything stays waiting for the next one', async () => {
    service.on('POST /shop/update_shop_state', () => new TransportError('offline'));
    for (let n = 1; n <= 6; n++) await keepChange(stateChange(n, String(10 + n)));
    await keepChange(stateChange(7, '11', 3));
    await sendKept();
    // The shops under way at once are tried; none goes on after no reply.
    expect(service.sent).toHaveLength(4);
    expect(outboxState.items.map((i) => i.status)).toEqual(Array(7).fill('waiting'));
  });

  it("a new shop: its pictures go first, each with its own key and once; its later changes wait, then use the real id", async () => {
    let uploads = 0;
    service.on('POST /upload_shop_image', () => (++uploads === 2 ? new TransportError('lost') : { code: 200, message: '', data: { url: `/uploads/${uploads}.png` } }));
    service.on('POST /shop', { code: 200, message: '添加成功', data: { shop_id: 99, done_at: '', received_at: '', done_at_used: 1 } });
    service.on('POST /shop/update_shop_state', OK);
    const temp = TEMP_PREFIX + KEY(1);
    const images = [
      { field: 'shop_image' as const, blob: 'picture-a', key: KEY(8) },
      { field: 'invoicing_image' as const, blob: 'picture-b', key: KEY(9) },
    ];
    await keepChange(
      { key: KEY(1), kind: 'create', shop: temp, label: '', body: { shop_image: 'picture-a', invoicing_image: 'picture-b', mobile: '139' }, images },
      { 'picture-a': new Blob(['a']), 'picture-b': new Blob(['b']) },
    );
    await keepChange(stateChange(2, temp));
    expect(nextToSend(outboxState.items, new Set())?.kind).toBe('create');

    await sendKept();
    // The second upload got no reply: nothing else went; the first picture's address is kept.
    expect(service.calls()).toEqual(['POST /upload_shop_image', 'POST /upload_shop_image']);
    expect(outboxState.items[0].body.shop_image).toBe('/uploads/1.png');

    await sendKept();
    expect(service.calls().slice(2)).toEqual(['POST /upload_shop_image', 'POST /shop', 'POST /shop/update_shop_state']);
    const uploadKeys = service.sent.filter((r) => r.url.endsWith('/upload_shop_image')).map((r) => r.headers['Idempotency-Key']);
    expect(uploadKeys).toEqual([KEY(8), KEY(9), KEY(9)]);
    expect(JSON.parse(String(service.last('POST /shop')!.body))).toMatchObject({ shop_image: '/uploads/1.png', invoicing_image: '/uploads/3.png' });
    expect(JSON.parse(String(service.last('POST /shop/update_shop_state')!.body)).id).toBe('99');
    expect(outboxState.items).toEqual([]);
    expect(await (await accountDb())!.get('blobs', 'picture-a')).toBeUndefined();
  });

  it('an edit goes as the form-encoded PUT of its shop with the version it was filled from', async () => {
    service.on('PUT /shop/5', OK);
    await keepChange({ key: KEY(1), kind: 'edit', shop: '5', label: 'S5', body: { mobile: '139' }, seen: { expected_version: 4 } });
    await sendKept();
    const put = service.last('PUT /shop/5')!;
    expect(put.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(String(put.body)).get('expected_version')).toBe('4');
  });
});

it('a change older than the service keeps keys is not sent again by itself: the worker decides', async () => {
  service.on('POST /shop/update_shop_state', OK);
  await keepChange({ ...stateChange(1, '11'), done_at: dayjs().subtract(8, 'day').format('YYYY-MM-DD HH:mm:ss') });
  await keepChange(stateChange(2, '12'));
  await sendKept();
  expect(service.sent.map((r) => JSON.parse(String(r.body)).id)).toEqual(['12']);
  expect(outboxState.items.map((i) => [i.shop, i.status, i.message])).toEqual([['11', 'refused', TOO_OLD_TEXT]]);
});

describe('when the sender goes', () => {
  it('at start, on "online", and every 30 s while something waits; the forms\' lists once', async () => {
    // Only the tick is faked: the store's own work runs on the real event loop.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let up = false;
    service.on('POST /shop/update_shop_state', () => (up ? OK : new TransportError('offline')));
    for (const path of ['/goods', '/get_month_array', '/get_view_month_array']) service.on('GET ' + path, { code: 200, message: '', data: [] });
    const posts = () => service.calls().filter((c) => c === 'POST /shop/update_shop_state');
    await keepChange(stateChange(1, '11'));
    startSender();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(posts()).toHaveLength(3));
    up = true;
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    await vi.waitFor(() => expect(outboxState.items).toEqual([]));
    expect(posts()).toHaveLength(4);
    // Nothing waits: the tick sends nothing.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posts()).toHaveLength(4);
    expect(service.calls().filter((c) => c.startsWith('GET')).sort()).toEqual(['GET /get_month_array', 'GET /get_view_month_array', 'GET /goods']);
  });
});

describe('the account store', () => {
  it("is one per account and goes whole at sign-out", async () => {
    await keepChange(stateChange(1, '11'));
    setStorageSync('userinfo', { id: 8, company_id: 1 });
    expect(await refreshOutbox()).toEqual([]);
    setStorageSync('userinfo', { id: 7, company_id: 1 });
    expect((await refreshOutbox()).map((i: KeptChange) => i.key)).toEqual([KEY(1)]);
    await dropAccountData();
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    expect(await refreshOutbox()).toEqual([]);
    expect(accountDb()).not.toBeNull();
  });
});

describe('发送中 in every tab', () => {
  it('the sending tab tells the others what it sends, and when it is done', async () => {
    const other = new BroadcastChannel('yxt-sending');
    const heard: number[][] = [];
    other.addEventListener('message', (e: MessageEvent<number[]>) => heard.push(e.data));
    const held = heldReply();
    service.on('POST /shop/update_shop_state', held.handler);
    await keepChange(stateChange(1, '11'));
    const seq = outboxState.items[0].seq;
    const sent = sendKept();
    await vi.waitFor(() => expect(heard).toEqual([[seq]]));
    held.release(OK);
    await sent;
    await vi.waitFor(() => expect(heard).toEqual([[seq], []]));
    other.close();
  });

  it("another tab's sending shows here until this tab itself sends", async () => {
    const other = new BroadcastChannel('yxt-sending');
    other.postMessage([5, 6]);
    await vi.waitFor(() => expect(sendingNow()).toEqual([5, 6]));
    other.postMessage([6]);
    await vi.waitFor(() => expect(sendingNow()).toEqual([6]));
    // This tab got the lock: no other tab is sending, whatever was heard last.
    await sendKept();
    expect(sendingNow()).toEqual([]);
    other.close();
  });
});
