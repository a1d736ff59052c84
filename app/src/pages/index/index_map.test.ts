/*
 * Mounts the whole home map page and tests it from the outside: the transport, the phone's
 * position, the clock and the map layer's bridge are faked, and the checks read the requests sent,
 * the bridge calls, the toasts and the rendered sheet. beforeEach installs the fakes, a case may
 * then change the replies or the position, and open() mounts the page, so such changes must come
 * before it to affect the first load. Messages from the layer go in through post(), and the page's
 * delays pass when the fake clock is advanced.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { createPinia } from 'pinia';
import { isProxy } from 'vue';
import { BRIDGE_GLOBAL, wrapMessage, type LayerMessage } from '../../../hybrid/map/bridge-protocol';
import { setTransport, type TransportRequest } from '@/api/transport';
import { StorageKey } from '@/api/storage-keys';
import { useAppState } from '@/app/app-state';
import type { ShopListRecord } from '@protocol/schemas';
import { registerLocation } from '@/platform/location';
import { navigateTo, reLaunch } from '@/runtime/navigation';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { shopListRecord, userInfo } from '@test-support/records';
import IndexMap from './index_map.vue';

// vi.mock is hoisted above the imports, so the page gets these mocks too; a login redirect or an
// opened shop page is then a recorded call instead of a route change.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

type Reply = { code: number; message: string; data?: unknown };

/**
 * The id runs through the fields, so a text on the sheet tells which shop it came from: shop(2)
 * has code S2, number W2 and a fee of 102. extra comes last and overrides.
 */
const shop = (id: number, extra: Partial<ShopListRecord> = {}) =>
  shopListRecord({
    id,
    shop_code: 'S' + id,
    maintain: 'W' + id,
    last_order_order_status: 1,
    shop_image: '',
    shop_lon_lat: '113.93,22.53',
    order_fee: 100 + id,
    invoicing_selection: 'receipt',
    invoicing_image: null,
    remark: null,
    order_goods_count: id,
    ...extra,
  });

const HERE = { latitude: 22.533, longitude: 113.93 };
const ADDRESS = { province: '广东省', city: '深圳市', district: '南山区', street: '', streetNum: '', poiName: '' };

describe('home map page', () => {
  let sent: TransportRequest[];
  let replies: Record<string, (req: TransportRequest) => Promise<Reply> | Reply>;
  let bridgeCalls: string[];
  /** What each setVersion was handed. */
  let drawnLists: unknown[];
  let toast: ReturnType<typeof vi.spyOn>;
  let layerWindow: Record<string, unknown>;
  let page: MountedPage;
  let pinia: ReturnType<typeof createPinia>;

  const paths = () => sent.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`);
  const sentTo = (path: string) => sent.filter((r) => new URL(r.url).pathname === '/api' + path);
  const queryOf = (r: TransportRequest) => Object.fromEntries(new URL(r.url).searchParams);
  const setVersions = () => bridgeCalls.filter((c) => c.startsWith('setVersion'));

  let srcdoc: ReturnType<typeof vi.spyOn>;

  // What the page imports after its first paint, compiled here rather than inside a case.
  beforeAll(async () => {
    await Promise.all([
      import('@/components/state-dialog/state-dialog.vue'),
      import('@/common/share-shop'),
      import('@/common/navigation-handoff'),
      import('@/common/media'),
      import('@/offline/leave'),
    ]);
  }, 60_000);

  beforeEach(() => {
    // happy-dom loads no iframe pages (and complains); an empty document stands in, the layer is faked
    srcdoc = vi.spyOn(HTMLIFrameElement.prototype, 'getAttribute').mockImplementation(function (this: Element, name: string) {
      return name === 'srcdoc' ? '' : Element.prototype.getAttribute.call(this, name);
    });
    // The clock is faked before the page mounts, so its frames and its 1000 ms waits stand still
    // until they are advanced.
    vi.useFakeTimers();
    localStorage.clear();
    setStorageSync(StorageKey.token, 'tok');
    vi.mocked(reLaunch).mockClear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    sent = [];
    bridgeCalls = [];
    drawnLists = [];
    replies = {
      '/user_info': () => ({ code: 200, message: '', data: userInfo({ nickname: '张三' }) }),
      '/shop': () => ({ code: 200, message: '', data: [shop(1), shop(2, { last_order_order_status: 2 })] }),
      '/shop_search_list': (req) => ({ code: 200, message: '3', data: [shop(100 + Number(queryOf(req).page))] }),
      '/shop/update_shop_state': () => ({ code: 200, message: '操作成功' }),
    };
    // A request is recorded before its handler runs, so one still unanswered counts as sent.
    // Bodies go out under HTTP 200, which makes codes such as 401 and 422 envelope codes. A path
    // without a handler throws here and looks like no reply.
    setTransport(async (req) => {
      sent.push(req);
      const path = new URL(req.url).pathname.replace(/^\/api/, '');
      return { status: 200, body: await replies[path](req) };
    });
    registerLocation({ getLocation: async () => ({ ...HERE, address: { ...ADDRESS }, addressText: '' }) });
    const record = (name: string) => (...args: unknown[]) => bridgeCalls.push(`${name} ${args.join(' ')}`);
    // The layer link recognises a bridge by its setVersion function, and a message is accepted by
    // comparing its source with the frame's window, so this one object has to serve both ways.
    layerWindow = {
      [BRIDGE_GLOBAL]: {
        // The argument is kept as handed over, for the checks on its type and on proxies; the log
        // line carries just the ids, so 'setVersion 1,2 true' means shops 1 and 2 replacing the
        // markers.
        setVersion: (shops: string | { id: number }[], replace: boolean) => {
          drawnLists.push(shops);
          const list = typeof shops === 'string' ? (JSON.parse(shops) as { id: number }[]) : shops;
          bridgeCalls.push(`setVersion ${list.map((s) => s.id).join(',')} ${replace}`);
        },
        getMyLocation: record('getMyLocation'),
        moveTo: record('moveTo'),
        getsearchaddress: record('getsearchaddress'),
      },
    };
    // One store per case, shared by the page and the case: a search published through
    // useAppState(pinia) before open() is what the page finds on mounting.
    pinia = createPinia();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    vi.useRealTimers();
    toast.mockRestore();
    srcdoc.mockRestore();
    registerLocation(null);
    setTransport(null);
  });

  /** The page mounted, and its first frames shown unless `paint` is false. */
  async function open({ paint = true } = {}) {
    // the layer's window exists before the page's first call reaches it
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    // The iframe element does not exist yet, so the getter has to sit on the prototype for the
    // mount; afterwards the prototype is put back and the found element gets its own.
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', { configurable: true, get: () => layerWindow });
    try {
      page = await mountPage(IndexMap, { route: '/pages/index/index_map', pinia });
    } finally {
      if (desc) Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', desc);
    }
    const iframe = page.wrapper.find('iframe').element;
    Object.defineProperty(iframe, 'contentWindow', { configurable: true, get: () => layerWindow });
    await settle();
    if (paint) await paintFrames();
    return page;
  }

  /** The page's first frames are shown: what waits for them comes. */
  async function paintFrames() {
    // Frames come from the fake clock, so they have to be advanced by hand; the imports started
    // after them are real and are waited for separately.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // a task queued with no delay runs a millisecond on
    vi.advanceTimersByTime(1);
    await vi.dynamicImportSettled();
    await settle();
  }

  // source and origin default to the values the page accepts; a case passes others to send a
  // message that must be ignored.
  async function post(message: LayerMessage, source: unknown = layerWindow, origin = window.location.origin) {
    window.dispatchEvent(new MessageEvent('message', { data: wrapMessage(message), origin, source: source as Window }));
    await settle();
  }

  async function tapMarker(id: number) {
    await post({ marker_obj: { id } });
  }

  const sheet = () => page.wrapper.find('.sheet');
  const clickText = async (text: string) => {
    // Matches the whole text of an element; throwing on a miss keeps a renamed button from turning
    // into a click that did nothing.
    const el = page.wrapper.findAll('span, button').find((w) => w.text() === text);
    if (!el) throw new Error(`no ${text}`);
    await el.trigger('click');
    await settle();
  };

  it('draws its bar before the map: the frame\'s page and the first requests come once the first frames are shown', async () => {
    const located = vi.fn(async () => ({ ...HERE, address: { ...ADDRESS }, addressText: '' }));
    registerLocation({ getLocation: located });
    await open({ paint: false });
    const iframe = page.wrapper.find('iframe');
    expect(page.wrapper.find('.home__title').text()).toBe('焰巡通');
    // No src, no request and no position asked for: the mount by itself starts none of the three.
    expect([iframe.attributes('src'), paths(), located.mock.calls.length]).toEqual([undefined, [], 0]);
    await paintFrames();
    expect(iframe.attributes('src')).toMatch(/\/hybrid\/map\/index\.html$/);
    expect(located).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['GET /user_info', 'GET /shop']);
    // a later show asks at once
    sent = [];
    await page.reshow();
    expect(paths()).toEqual(['GET /user_info', 'GET /shop']);
  });

  describe('in area mode', () => {
    it('locates, refreshes the account and loads the area; the layer hears of both 1000 ms later', async () => {
      await open();
      expect(paths()).toEqual(['GET /user_info', 'GET /shop']);
      expect(getStorageSync(StorageKey.userinfo)).toEqual(userInfo({ nickname: '张三' }));
      await vi.advanceTimersByTimeAsync(999);
      // The requests were already answered during open(), so the empty log at 999 ms shows that
      // the wait, not the reply, holds the two calls back.
      expect(bridgeCalls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridgeCalls).toEqual(['getMyLocation 22.533 113.93', 'setVersion 1,2 true']);
    });

    it.each([
      ['a reply within the wait', 400, 1000],
      ['a reply slower than the wait', 1500, 1500],
    ])('%s: the district is drawn 1000 ms after it was asked for, or as it comes', async (_name, replyMs, drawnMs) => {
      // The original handler is taken out first; looked up inside the new one, it would call
      // itself without end.
      const fast = replies['/shop'];
      replies['/shop'] = (req) => new Promise((done) => setTimeout(() => done(fast(req)), replyMs));
      await open();
      // The draw comes at the later of two times: with a reply at 400 ms the 1000 ms wait decides,
      // with one at 1500 ms the reply does. Stopping 1 ms short pins the moment.
      await vi.advanceTimersByTimeAsync(drawnMs - 1);
      expect(setVersions()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(setVersions()).toEqual(['setVersion 1,2 true']);
    });

    it('hands the layer the rows of the reply themselves: no JSON text, no reactive copy', async () => {
      await open();
      await vi.advanceTimersByTimeAsync(1000);
      expect(drawnLists).toHaveLength(1);
      const [rows] = drawnLists as { id: number }[][];
      expect(Array.isArray(rows)).toBe(true);
      // A reactive proxy of the rows would still pass Array.isArray, so it needs its own check.
      expect(isProxy(rows)).toBe(false);
      expect(rows).toEqual([shop(1), shop(2, { last_order_order_status: 2 })]);
    });

    it('gives the layer the position once, and centres once on a stored shop', async () => {
      await open();
      await vi.advanceTimersByTimeAsync(1000);
      // A stored marker position is a one-time order to centre: the reshow moves there, latitude
      // first, and empties both keys. The phone's position went to the layer on the first show, so
      // getMyLocation is missing from the second log.
      setStorageSync(StorageKey.marker_lat, '22.6');
      setStorageSync(StorageKey.marker_lon, '114.01');
      bridgeCalls = [];
      await page.reshow();
      await vi.advanceTimersByTimeAsync(1000);
      expect(bridgeCalls).toEqual(['moveTo 22.6 114.01', 'setVersion 1,2 true']);
      expect(getStorageSync(StorageKey.marker_lat)).toBe('');
      expect(getStorageSync(StorageKey.marker_lon)).toBe('');
    });

    it('reloads the area of every centre the layer reports', async () => {
      await open();
      await post({ center: { province: '广东省', city: '深圳市', district: '福田区' } });
      // The same centre is reported twice on purpose. post() settles in between, so the first load
      // has ended and the second makes its own request; overlapping loads of one district would
      // share one.
      await post({ center: { province: '广东省', city: '深圳市', district: '福田区' } });
      const loads = sentTo('/shop').map(queryOf);
      expect(loads).toEqual([
        { city: '深圳市', county: '南山区' },
        { city: '深圳市', county: '福田区' },
        { city: '深圳市', county: '福田区' },
      ]);
    });

    it('sends the area of the phone once it is known, and the last one known on the next show', async () => {
      await open();
      await page.reshow();
      expect(sentTo('/shop').map(queryOf)).toEqual([
        { city: '深圳市', county: '南山区' },
        { city: '深圳市', county: '南山区' },
      ]);
    });

    it('asks for no area before a place is known: it waits for the first position', async () => {
      // The resolve function is handed out through arrive, so the position stays open for 5000 ms
      // while the account request goes ahead without it.
      let arrive!: () => void;
      registerLocation({
        getLocation: () => new Promise((resolve) => (arrive = () => resolve({ ...HERE, address: { ...ADDRESS }, addressText: '' }))),
      });
      await open();
      await vi.advanceTimersByTimeAsync(5000);
      expect(paths()).toEqual(['GET /user_info']);
      arrive();
      await settle();
      expect(sentTo('/shop').map(queryOf)).toEqual([{ city: '深圳市', county: '南山区' }]);
    });

    it('asks for no area with a position that came without its district', async () => {
      // A city without a district names no area, so neither show sends /shop; a centre reported by
      // the layer later supplies both.
      registerLocation({ getLocation: async () => ({ ...HERE, address: { ...ADDRESS, district: '' }, addressText: '' }) });
      await open();
      await page.reshow();
      expect(sentTo('/shop')).toEqual([]);
      await post({ center: { province: '广东省', city: '深圳市', district: '南山区' } });
      expect(sentTo('/shop').map(queryOf)).toEqual([{ city: '深圳市', county: '南山区' }]);
    });
  });

  describe('in search mode', () => {
    // The page finds a search as JSON text plus the search flag. The start date is set so that a
    // case can see it emptied, and the flag goes on last, when the parameters are in place.
    function publishSearch(last_page: number, shop_code = '') {
      const s = useAppState(pinia);
      s.setMaintainStart('2025-01-01');
      s.setMaintainParams(JSON.stringify({ shop_code, state: '2', last_page, total: 3, mobile: '' }));
      s.setSearchState(true);
    }

    it.each([
      [1, [1, 2], ['setVersion 101 true']],
      [3, [1, 2, 3, 4], ['setVersion 101 true', 'setVersion 102 false', 'setVersion 103 false']],
    ])('a search of %i pages makes requests for pages %j and draws each page but the last', async (last, pages, drawn) => {
      publishSearch(last);
      await open();
      expect(sentTo('/shop')).toEqual([]);
      // With last_page 3, pages 1 to 4 are asked for and shops 101 to 103 drawn: the reply to page
      // 4 ends the loop undrawn. Page 1 replaces the markers, the others add to them.
      expect(sentTo('/shop_search_list').map((r) => Number(queryOf(r).page))).toEqual(pages);
      expect(setVersions()).toEqual(drawn);
      expect(useAppState(pinia).maintain_start).toBe('');
      expect(drawnLists.every((rows) => Array.isArray(rows) && !isProxy(rows))).toBe(true);
    });

    it('ignores centres, and replays only a new search on the next show', async () => {
      publishSearch(1, 'A');
      await open();
      await post({ center: { province: '广东省', city: '深圳市', district: '福田区' } });
      await page.reshow();
      expect(sentTo('/shop')).toEqual([]);
      // Two requests are one run of a one-page search, so neither the centre nor the second show
      // started another; search B then adds its own two.
      expect(sentTo('/shop_search_list')).toHaveLength(2);
      publishSearch(1, 'B');
      await page.reshow();
      expect(sentTo('/shop_search_list').map((r) => queryOf(r).shop_code)).toEqual(['A', 'A', 'B', 'B']);
    });

    it('does not let an area drawing still pending when a search takes over replace the search', async () => {
      await open();
      expect(sentTo('/shop')).toHaveLength(1);
      publishSearch(1);
      await page.reshow();
      // The area's draw is due 1000 ms after its request; passing that moment shows that it was
      // given up, not merely late.
      await vi.advanceTimersByTimeAsync(1000);
      expect(setVersions()).toEqual(['setVersion 101 true']);
    });

    it('ends on a failed page with "查询失败"', async () => {
      // Page 1 is drawn before page 2 fails, and no later call replaces its markers; of the three
      // announced pages, page 3 is not asked for.
      replies['/shop_search_list'] = (req) =>
        queryOf(req).page === '2' ? { code: 500, message: 'x' } : { code: 200, message: '3', data: [shop(101)] };
      publishSearch(3);
      await open();
      expect(sentTo('/shop_search_list')).toHaveLength(2);
      expect(toast).toHaveBeenCalledWith({ title: '查询失败' });
      expect(setVersions()).toEqual(['setVersion 101 true']);
    });
  });

  describe('the sheet', () => {
    it('opens on a tap on a loaded shop, from the layer only', async () => {
      await open();
      // Neither of these messages may open the sheet: the first has the wrong window, the second
      // the right window but a foreign origin. The tap on shop 99 passes both checks, but that
      // shop is not loaded.
      await post({ marker_obj: { id: 2 } }, {});
      await post({ marker_obj: { id: 2 } }, layerWindow, 'http://elsewhere.test');
      expect(sheet().exists()).toBe(false);
      await tapMarker(99);
      expect(sheet().exists()).toBe(false);
      await tapMarker(2);
      expect(sheet().text()).toContain('商户编号:S2');
      expect(sheet().text()).toContain('维护编号:W2');
      expect(sheet().text()).toContain('商户设备:2');
      expect(sheet().text()).toContain('总收款:￥102');
      expect(sheet().text()).toContain('开票信息:收条');
      expect(sheet().find('.sheet__action--on').text()).toBe('取走');
    });

    it.each([
      ['no invoice photo and no remark', {}, false, false],
      ['an invoice photo and a remark', { invoicing_image: '/u/i.png', remark: '后门' }, true, true],
    ])('shows "查看发票" and "备" for a shop with %s', async (_l, extra, invoice, remark) => {
      replies['/shop'] = () => ({ code: 200, message: '', data: [shop(3, extra as Partial<ShopListRecord>)] });
      await open();
      await tapMarker(3);
      expect(sheet().text().includes('查看发票')).toBe(invoice);
      expect(sheet().find('.sheet__remark').exists()).toBe(remark);
    });

    it('stays open through reloads and closes by its icon only', async () => {
      await open();
      await tapMarker(2);
      replies['/shop'] = () => ({ code: 200, message: '', data: [shop(5)] });
      await post({ center: { province: '广东省', city: '深圳市', district: '福田区' } });
      // Shop 2 is not in the new list, so the open sheet falls back to the first shop there
      // instead of closing.
      expect(sheet().text()).toContain('商户编号:S5');
      await sheet().find('.sheet__close').trigger('click');
      expect(sheet().exists()).toBe(false);
    });

    async function dragSheet(fromY: number, toY: number) {
      const el = sheet().element as HTMLElement;
      // No layout is computed in the test DOM, so the height is supplied: 210 px, which touchStart
      // doubles to 420 rpx.
      el.getBoundingClientRect = () => ({ height: 210 }) as DOMRect;
      const touch = (y: number) => ({ touches: [{ clientY: y }] });
      await sheet().trigger('touchstart', touch(fromY));
      await sheet().trigger('touchmove', touch((fromY + toY) / 2));
      await sheet().trigger('touchmove', touch(toY));
    }

    it('dragged up past 500 rpx opens the shop page and springs back', async () => {
      await open();
      await tapMarker(2);
      // 41 px upwards add 82 rpx to 420, giving 502, just over the limit of 500. The halfway move
      // gives 461 and does not add up with the second, since heights are worked out from the touch
      // start.
      await dragSheet(600, 559);
      expect((sheet().element as HTMLElement).style.height).toBe('calc(502 * var(--rpx))');
      await sheet().trigger('touchend');
      expect(navigateTo).toHaveBeenCalledWith('/pages/my/del_restore?type=info&shop_id=2');
      expect((sheet().element as HTMLElement).style.height).toBe('calc(420 * var(--rpx))');
    });

    it.each([
      ['to 500 rpx', 560],
      ['down', 700],
    ])('dragged %s springs back to 420 and opens nothing', async (_l, toY) => {
      await open();
      await tapMarker(2);
      // From 600 to 560 is 40 px, so 420 + 80 = 500, and the limit itself does not open the page.
      // Dragged to 700, the sheet shrinks to 420 - 200 = 220.
      await dragSheet(600, toY);
      await sheet().trigger('touchend');
      expect(navigateTo).not.toHaveBeenCalled();
      expect((sheet().element as HTMLElement).style.height).toBe('calc(420 * var(--rpx))');
      expect(sheet().exists()).toBe(true);
    });
  });

  describe('changing the state', () => {
    // The dialog is looked up in the document, not in the page's wrapper, which would miss one
    // rendered outside the page's own element.
    const dialogText = () => document.querySelector('.confirm')?.textContent ?? '';
    const dialogShown = () => !!document.querySelector('.confirm');
    const stateBodies = () => sentTo('/shop/update_shop_state').map((r) => JSON.parse(r.body as string));

    async function confirmIn() {
      const ok = [...document.querySelectorAll<HTMLButtonElement>('.confirm .state__btn--confirm')].at(-1)!;
      ok.click();
      await settle();
    }

    it.each([
      ['a 业务账户, which may not change states', ['shop.read', 'shop.create', 'shop.edit'], true],
      ['an account that may', ['shop.read', 'shop.edit', 'shop.state'], false],
    ])('%s: the three buttons drawn off (%s), a tap refuses at once', async (_case, permissions, off) => {
      replies['/user_info'] = () => ({ code: 200, message: '', data: userInfo({ permissions: permissions as never }) });
      await open();
      await tapMarker(1);
      const actions = sheet().findAll('.sheet__action');
      // An unavailable button is marked by a class and aria-disabled but still takes the tap,
      // which is answered with a toast and no dialog. With 'shop.state' among the permissions the
      // dialog opens, and nothing is sent before it is confirmed.
      expect(actions.map((a) => [a.classes().includes('sheet__action--off'), a.attributes('aria-disabled')])).toEqual(
        Array(3).fill([off, String(off)]),
      );
      await clickText('取走');
      expect(dialogShown()).toBe(!off);
      expect(toast).toHaveBeenCalledTimes(off ? 1 : 0);
      if (off) expect(toast).toHaveBeenCalledWith({ title: '无权操作' });
      expect(stateBodies()).toEqual([]);
    });

    it('"取走" asks, posts once while busy, then reloads the area and the account', async () => {
      // release is set when the request is made, so the reply stays open while confirm is pressed
      // a second time; the busy dialog lets just one body through.
      let release!: () => void;
      replies['/shop/update_shop_state'] = () =>
        new Promise((r) => (release = () => r({ code: 200, message: '操作成功' })));
      await open();
      await tapMarker(1);
      await clickText('取走');
      expect(dialogText()).toContain('确定要取走吗？');
      expect(dialogShown()).toBe(true);
      await confirmIn();
      await confirmIn();
      expect(stateBodies()).toEqual([{ id: 1, state: 2, payment_time: '' }]);
      // Clearing the log here separates the reloads after the reply from the requests of the first
      // show.
      sent = [];
      release();
      await settle();
      expect(toast).toHaveBeenCalledWith({ title: '操作成功' });
      expect(paths()).toEqual(['GET /shop', 'GET /user_info']);
      expect(dialogShown()).toBe(false);
    });

    it('restarts the whole search after a change in search mode', async () => {
      const s = useAppState(pinia);
      s.setMaintainParams(JSON.stringify({ state: '', last_page: 1 }));
      s.setSearchState(true);
      replies['/shop_search_list'] = () => ({ code: 200, message: '1', data: [shop(7)] });
      await open();
      await tapMarker(7);
      await clickText('送回');
      await confirmIn();
      expect(stateBodies()).toEqual([{ id: 7, state: 3, payment_time: '' }]);
      // Two runs of two requests: page 1 and the undrawn page 2, once on opening and again after
      // the change.
      expect(sentTo('/shop_search_list')).toHaveLength(4);
      expect(sentTo('/shop')).toEqual([]);
    });

    it('"未付款" wants a date, then a time', async () => {
      await open();
      await tapMarker(1);
      await clickText('未付款');
      expect(dialogText()).toContain('确定要标记未付款吗？');
      // Nothing is chosen yet; the missing date is named first and holds the request back.
      await confirmIn();
      expect(toast).toHaveBeenLastCalledWith({ title: '请选择日期' });
      expect(dialogText()).not.toContain('请选择时间');
      expect(stateBodies()).toEqual([]);
    });

    it('shows the reason of a refusal and lets the user try again', async () => {
      // The reason sits in data and is shown instead of the general message. The second body sent
      // below proves that the dialog is no longer busy after a refusal.
      replies['/shop/update_shop_state'] = () => ({ code: 422, message: '操作失败', data: '该商户已作废' });
      await open();
      await tapMarker(1);
      await clickText('取走');
      await confirmIn();
      expect(toast).toHaveBeenLastCalledWith({ title: '该商户已作废' });
      await confirmIn();
      expect(stateBodies()).toHaveLength(2);
    });

    it('says "网络异常" when no reply comes, and lets the user try again', async () => {
      await open();
      await tapMarker(1);
      await clickText('取走');
      // Swapped after open(), so the page and its shops load normally and just the state change
      // fails. The attempt is recorded before the throw, which is how the two tries can be
      // counted.
      setTransport(async (req) => {
        sent.push(req);
        throw new TypeError('Failed to fetch');
      });
      await confirmIn();
      expect(toast).toHaveBeenLastCalledWith({ title: '网络异常' });
      await confirmIn();
      expect(stateBodies()).toHaveLength(2);
      expect(dialogShown()).toBe(true);
    });

    it('signs out 2000 ms after a 401', async () => {
      replies['/shop/update_shop_state'] = () => ({ code: 401, message: '登录已过期' });
      await open();
      await tapMarker(1);
      await clickText('取走');
      await confirmIn();
      // The redirect is delayed, not immediate: 2000 ms here, against 1200 ms for a 401 to the
      // account refresh.
      await vi.advanceTimersByTimeAsync(1999);
      expect(reLaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
      expect(getStorageSync(StorageKey.token)).toBe('');
    });
  });

  describe('without a position', () => {
    const denied = () => Promise.reject(new Error('定位权限未开启'));
    const noPositionToasts = () => toast.mock.calls.filter(([t]: [{ title: string }]) => String(t.title).startsWith('无法获取当前位置'));

    beforeEach(() => {
      // Runs after the outer beforeEach and so replaces its working position; open() then meets
      // the refusal.
      registerLocation({ getLocation: denied });
      // Longitude comes first in shop_lon_lat. The middle of the three is 115, 23, which the layer
      // gets as latitude, then longitude: 'moveTo 23 115'.
      const at = ['114,22', '115,23', '116,24'];
      replies['/shop_search_list'] = () => ({ code: 200, message: '3', data: at.map((shop_lon_lat, i) => shop(i + 1, { shop_lon_lat })) });
    });

    it('says why once, and centres on the middle of the company shops instead of the phone', async () => {
      await open();
      await page.reshow();
      expect(noPositionToasts()).toEqual([[{ title: '无法获取当前位置：定位权限未开启' }]]);
      expect(bridgeCalls.filter((c) => !c.startsWith('setVersion'))).toEqual(['moveTo 23 115']);
      // The area load waits for the place the layer reports from there.
      expect(sentTo('/shop')).toEqual([]);
      // One search request without page or filters gives the shops to centre on, and the second
      // show does not ask for them again.
      expect(sentTo('/shop_search_list').map(queryOf)).toEqual([{}]);
    });

    it('goes to the last position the phone gave, when there is one', async () => {
      // Written after beforeEach cleared the storage and before the page opens. A remembered
      // position beats the middle of the shops, which would have been 'moveTo 23 115'.
      localStorage.setItem('yxt-platform:last-position', JSON.stringify({ longitude: 113.5, latitude: 22.1 }));
      await open();
      expect(bridgeCalls.filter((c) => !c.startsWith('setVersion'))).toEqual(['moveTo 22.1 113.5']);
    });

    it('the locate button asks again and says why each time it still gets none', async () => {
      await open();
      bridgeCalls = [];
      const locateButton = page.wrapper.findAll('button').find((b) => b.attributes('aria-label') === '定位')!;
      await locateButton.trigger('click');
      await settle();
      // One toast is from opening, the other from the button: a tap is not held to the once-only
      // rule of the shows.
      expect(noPositionToasts()).toHaveLength(2);
      expect(bridgeCalls).toEqual(['moveTo 23 115']);
      registerLocation({ getLocation: async () => ({ ...HERE, address: { ...ADDRESS }, addressText: '' }) });
      bridgeCalls = [];
      await locateButton.trigger('click');
      await settle();
      // The first position to arrive is both given to the layer and centred on, without the 1000
      // ms wait of a normal show.
      expect(bridgeCalls).toEqual(['getMyLocation 22.533 113.93', 'moveTo 22.533 113.93']);
    });
  });

  it('says "网络异常" when the account or the area gets no reply', async () => {
    setTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await open();
    // The position still works here, so both requests go out and fail: one toast for the account
    // and one for the area.
    expect(toast.mock.calls.filter(([t]: [{ title: string }]) => t.title === '网络异常')).toHaveLength(2);
  });

  it('signs out 1200 ms after a 401 to the account refresh', async () => {
    replies['/user_info'] = () => ({ code: 401, message: '登录已过期' });
    await open();
    // The toast is given 2000 ms, but the redirect comes at 1200 ms, before that time is up.
    expect(toast).toHaveBeenCalledWith({ title: '登录已过期', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
  });

  it('goes to the login page when no token is stored', async () => {
    // Removes the token that beforeEach stored; it has to happen before open(), since the page
    // looks for it when it is shown.
    localStorage.clear();
    await open();
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
  });
});
