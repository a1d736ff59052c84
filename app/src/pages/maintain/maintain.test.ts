/*
 * Mounts the maintenance list on a replaced transport and checks its searches, paging, filters and
 * failure displays. The transport records each request in `sent` and picks its reply from
 * `answers` by path when the request arrives, so a case can change the service's behaviour between
 * two actions. Helpers derive the search queries from `sent` and the visible rows from the DOM.
 * After an action that triggers a request, `settle` has to run before results are read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { setTransport, TransportError, type TransportRequest } from '@/api/transport';
import { StorageKey } from '@/api/storage-keys';
import { useAppState } from '@/app/app-state';
import { CRegion } from '@/components';
import { navigateTo } from '@/runtime/navigation';
import { getStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { monthOption, shopListRecord } from '@test-support/records';
import Maintain from './maintain.vue';

// Vitest moves this above the imports, so the page is loaded with the stubs and a row tap is
// merely recorded.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * For a search, `message` has two roles: the total number of matches on success and the error text
 * on refusal. `page_count` is the number of rows per page, so 21 matches at 10 make 3 pages.
 */
type Reply = { code: number; message: string | number; data?: unknown; page_count?: number };
/**
 * An answer may return a promise, which lets a case hold a reply back and release it later.
 */
type Answer = (query: URLSearchParams) => Promise<Reply> | Reply;

const ROUTE = '/pages/maintain/maintain';
/**
 * The names are what the page displays, the values what it sends. Their order matters, because
 * chosen months are listed and sent in it.
 */
const MONTHS = [
  monthOption({ name: '2024年5月', value: '2024-05-01 00:00:00' }),
  monthOption({ name: '2024年6月', value: '2024-06-01 00:00:00' }),
  monthOption({ name: '2024年7月', value: '2024-07-01 00:00:00' }),
];

/**
 * Both dates carry a time, so a cell that shows just the day proves the cut. The id is repeated in
 * the code, so a row can be traced to its shop by its SZ text.
 */
function shop(id: number, last_order_order_status = 1) {
  return shopListRecord({
    id,
    shop_code: `SZ${id}`,
    maintain: `M${id}`,
    last_order_order_status,
    shop_image: '',
    shop_lon_lat: '113.9,22.5',
    next_examine_at: '2024-06-01 00:00:00',
    order_goods_count: 1,
    updated_at: '2024-03-05 10:11:12',
  });
}

/** A service holding `count` shops, paged by ten. */
function pagedShops(count: number): Answer {
  // For 21 shops, page 3 slices positions 20 to 30 and yields the single id 21; a page past the
  // end yields no rows. Filters in the query are ignored, so cases about filters check what was
  // asked, not which rows came back.
  return (q) => {
    const page = Number(q.get('page'));
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return { code: 200, message: String(count), page_count: 10, data: ids.map((id) => shop(id)) };
  };
}

describe('maintenance terminal', () => {
  // Filled in request order and emptied before each case. An entry is there as soon as the request
  // is made, even while its reply is pending.
  let sent: TransportRequest[];
  let answers: Record<string, Answer>;
  let toast: ReturnType<typeof vi.spyOn>;
  let showLoading: ReturnType<typeof vi.spyOn>;
  let hideLoading: ReturnType<typeof vi.spyOn>;
  let page: MountedPage;

  // Dropping the `/api` prefix gives the short paths used as keys in `answers`.
  const path = (req: TransportRequest) => new URL(req.url).pathname.replace(/^\/api/, '');
  const searches = () => sent.filter((r) => path(r) === '/shop_search_list').map((r) => new URL(r.url).searchParams);
  // Throws if no search was made. Turning the query into an object loses the order of its keys, so
  // order is checked on `searches()` instead.
  const lastSearch = () => Object.fromEntries(searches().at(-1)!);
  // The heading shares the row class and has to be excluded, or it would count as a shop.
  const rowCodes = () => page.wrapper.findAll('.maintain__row:not(.maintain__row--head) .maintain__code').map((c) => c.text());
  const chip = (name: string) => page.wrapper.findAll('.maintain__chip').find((c) => c.text() === name)!;
  // The filter bar and the month panel both have a 确定 button, so each lookup is limited to its own
  // container.
  const button = (name: string) => page.wrapper.findAll('.maintain__filters button').find((b) => b.text() === name)!;
  const monthButton = (name: string) => page.wrapper.findAll('.maintain__month-buttons button').find((b) => b.text() === name)!;

  async function open() {
    page = await mountPage(Maintain, { route: ROUTE });
  }

  beforeEach(() => {
    // Successful searches write their filters to storage, and those would otherwise be present
    // when the next case starts.
    localStorage.clear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    showLoading = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined);
    hideLoading = vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined);
    sent = [];
    answers = {
      '/get_view_month_array': () => ({ code: 200, message: '', data: MONTHS }),
      '/shop_search_list': pagedShops(3),
    };
    // The HTTP status is 200 for every answer, so a refusal is expressed by `code` in the body
    // alone. An answer that throws or rejects makes the whole request fail, which is how a lost
    // connection is played.
    setTransport(async (req) => {
      sent.push(req);
      const answer = answers[path(req)];
      return { status: 200, body: await answer(new URL(req.url).searchParams) };
    });
  });
  afterEach(() => {
    // The optional call covers a first mount that failed and left `page` unset.
    page?.wrapper.unmount();
    setTransport(null);
    vi.restoreAllMocks();
  });

  it('asks for the months, then searches page 1 with every filter empty, behind "加载中"', async () => {
    await open();
    expect(sent.map(path)).toEqual(['/get_view_month_array', '/shop_search_list']);
    // Spreading the keys into an array checks their order as well as their presence; filters that
    // are not set are still sent, with empty values.
    expect([...searches()[0].keys()]).toEqual(['start_at', 'end_at', 'shop_code', 'province', 'city', 'county', 'state', 'months', 'page', 'mobile']);
    expect(lastSearch()).toEqual({ start_at: '', end_at: '', shop_code: '', province: '', city: '', county: '', state: '', months: '', page: '1', mobile: '' });
    expect(showLoading).toHaveBeenCalledWith('加载中');
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(page.wrapper.find('.maintain__chip--on').text()).toBe('全部');
  });

  it('shows the count and one row per shop with both dates and the state in its colour', async () => {
    // State 99 is expected to read 送回, so the text for a state is not limited to the numbers the
    // chips send.
    answers['/shop_search_list'] = () => ({ code: 200, message: '2', page_count: 10, data: [shop(7, 25), shop(8, 99)] });
    await open();
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有2条信息');
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    const rows = page.wrapper.findAll('.maintain__row:not(.maintain__row--head)');
    const cells = rows.map((r) => r.findAll('.maintain__cell').map((c) => c.text()));
    expect(cells).toEqual([
      ['SZ7', '2024-03-05', '2024-06-01', '未付款'],
      ['SZ8', '2024-03-05', '2024-06-01', '送回'],
    ]);
    expect(rows[0].findAll('.maintain__cell')[3].attributes('style')).toContain('color: #F23230');
    await rows[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/del_restore?type=info&shop_id=8');
  });

  it('shows 0 and the empty view when nothing is found, and does not page', async () => {
    answers['/shop_search_list'] = () => ({ code: 200, message: '0', page_count: 10, data: [] });
    await open();
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有0条信息');
    expect(page.wrapper.find('.empty').text()).toContain('暂无数据');
    // With a total of 0 there is no next page, so the count stays at the one search made on
    // opening.
    await page.reachBottom();
    expect(searches()).toHaveLength(1);
  });

  it('publishes each successful load to storage and AppState', async () => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    // 21 matches at ten a page give `last_page` 3. The current page number is not part of what is
    // published.
    const expected = {
      start_at: '', end_at: '', shop_code: '', province: '', city: '', county: '', state: '', months: '',
      last_page: 3, total: 21, mobile: '',
    };
    const stored = getStorageSync<string>(StorageKey.search_params);
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored!)).toEqual(expected);
    const app = useAppState(page.pinia);
    // Storage and AppState must hold the identical JSON text, not merely equal contents.
    expect(app.maintain_params).toBe(stored);
    expect(app.isSearch).toBe(true);
    expect(app.searchInForce).toBe(true);
  });

  it('pages 2 and 3 at the bottom for 21 shops of ten a page, then stops', async () => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    // The third arrival at the bottom finds page 3 of 3 already loaded and sends nothing. The rows
    // add up as 10 + 10 + 1.
    for (let i = 0; i < 3; i++) await page.reachBottom();
    expect(searches().map((q) => q.get('page'))).toEqual(['1', '2', '3']);
    expect(rowCodes()).toHaveLength(21);
    expect(rowCodes().at(-1)).toBe('SZ21');
  });

  it('asks for one next page at a time', async () => {
    let release!: () => void;
    const all = pagedShops(30);
    // Only page 2 is held back. `release` is assigned when that request arrives, so it must not be
    // called before the first `reachBottom`.
    answers['/shop_search_list'] = (q) =>
      q.get('page') === '2' ? new Promise((r) => (release = () => r(all(q) as Reply))) : all(q);
    await open();
    await page.reachBottom();
    // Page 2 is still pending, so this second arrival must neither repeat it nor skip ahead to
    // page 3.
    await page.reachBottom();
    expect(searches().map((q) => q.get('page'))).toEqual(['1', '2']);
    release();
    await settle();
    await page.reachBottom();
    expect(searches().map((q) => q.get('page'))).toEqual(['1', '2', '3']);
    expect(rowCodes()).toHaveLength(30);
  });

  it('a chip tap clears the rows and reloads page 1 with that state', async () => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    await page.reachBottom();
    answers['/shop_search_list'] = () => ({ code: 200, message: '1', page_count: 10, data: [shop(40, 1)] });
    await chip('登记').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ state: '1', page: '1' });
    // Twenty rows from two pages were on screen; the single new row shows they were replaced and
    // not appended to.
    expect(rowCodes()).toEqual(['SZ40']);
    expect(page.wrapper.findAll('.maintain__chip--on').map((c) => c.text())).toEqual(['登记']);
    await chip('未付款').trigger('click');
    await settle();
    // A chip can stand for more than one state: 未付款 searches for 1 and 25 together.
    expect(lastSearch().state).toBe('1,25');
  });

  it.each<[string, string[], string[]]>([
    ['while 全部 is the only chip leaves none chosen', [], []],
    ['after another chip chooses 全部 alone', ['送回'], ['全部']],
  ])('刷新 %s and searches every state', async (_label, taps, highlighted) => {
    await open();
    for (const name of taps) {
      await chip(name).trigger('click');
      await settle();
    }
    await button('刷新').trigger('click');
    await settle();
    // With no other chip tapped, 刷新 switches the highlight of 全部 off; after 送回 it moves the
    // highlight to 全部. The search has an empty `state` either way.
    expect(page.wrapper.findAll('.maintain__chip--on').map((c) => c.text())).toEqual(highlighted);
    expect(lastSearch()).toMatchObject({ state: '', page: '1' });
    // One search on opening, one for each tap and one for 刷新: 2 in the first row, 3 in the second.
    expect(searches()).toHaveLength(taps.length + 2);
  });

  it('keeps the rows and asks for the same page again after a refused next page', async () => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    const publishedBefore = getStorageSync<string>(StorageKey.search_params);
    const good = answers['/shop_search_list'];
    answers['/shop_search_list'] = () => ({ code: 500, message: '' });
    await page.reachBottom();
    expect(toast).toHaveBeenCalledWith({ title: '请求失败' });
    expect(rowCodes()).toHaveLength(10);
    // A refused page publishes nothing, so storage still describes the last successful load.
    expect(getStorageSync(StorageKey.search_params)).toBe(publishedBefore);
    answers['/shop_search_list'] = good;
    await page.reachBottom();
    // The page number advances only on success: page 2 is asked for, refused and asked for again.
    // Had the failure moved it on, rows 11 to 20 would be skipped.
    expect(searches().map((q) => q.get('page'))).toEqual(['1', '2', '2']);
    expect(rowCodes()).toHaveLength(20);
  });

  it("shows the service's message when a search is refused", async () => {
    answers['/shop_search_list'] = () => ({ code: 422, message: '参数错误' });
    await open();
    expect(toast).toHaveBeenCalledWith({ title: '参数错误' });
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有0条信息');
    // No search has succeeded yet, so AppState must not report one as being in force.
    expect(useAppState(page.pinia).isSearch).toBe(false);
  });

  it('takes the indicator away, says "网络异常" and keeps the rows when a next page gets no reply', async () => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    answers['/shop_search_list'] = () => {
      throw new TransportError('offline');
    };
    await page.reachBottom();
    // One call belongs to the opening search and one to the failed page, so the indicator is
    // removed on failure too.
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith({ title: '网络异常' });
    expect(rowCodes()).toHaveLength(10);
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有21条信息');
  });

  it.each([
    ['no reply comes', () => Promise.reject(new TransportError('offline')), '网络异常'],
    ['the search is refused', () => ({ code: 500, message: '' }), '请求失败'],
  ])('clears the count with the rows when a new search fails because %s, and says it did not come', async (_case, failure, text) => {
    answers['/shop_search_list'] = pagedShops(21);
    await open();
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有21条信息');
    answers['/shop_search_list'] = failure as Answer;
    // Showing the page again starts a new search from page 1. Unlike a failed next page, this
    // failure also clears the old rows, since they belong to an earlier search.
    await page.reshow();
    expect(toast).toHaveBeenCalledWith({ title: text });
    // Neither a count of 0 nor "暂无数据" as if they were facts.
    expect(page.wrapper.find('.maintain__count').exists()).toBe(false);
    expect(rowCodes()).toEqual([]);
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    // The panel has this wording in both rows, even where the toast says 请求失败.
    expect(page.wrapper.find('.load-failed').text()).toContain('网络异常');
    answers['/shop_search_list'] = pagedShops(21);
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.find('.maintain__count').text()).toBe('共有21条信息');
    expect(rowCodes()).toHaveLength(10);
  });

  it('drops the reply of a search that a newer one replaced', async () => {
    let release!: () => void;
    await open();
    answers['/shop_search_list'] = () =>
      new Promise((r) => (release = () => r({ code: 200, message: '1', page_count: 10, data: [shop(50)] })));
    await chip('登记').trigger('click');
    // Keeps the release of the first search, since the variable is shared and belongs to whichever
    // held request came last.
    const slow = release;
    answers['/shop_search_list'] = () => ({ code: 200, message: '1', page_count: 10, data: [shop(60)] });
    await chip('取走').trigger('click');
    await settle();
    // The older reply arrives after the newer one is already displayed. Accepting it would put
    // SZ50 in place of SZ60.
    slow();
    await settle();
    expect(rowCodes()).toEqual(['SZ60']);
  });

  it('searches again with the current filters every time it is shown', async () => {
    await open();
    await chip('送回').trigger('click');
    await settle();
    await page.wrapper.find('input[placeholder="商户号"]').setValue('SZ1');
    // The typed code has not been confirmed with 确定, yet the search on reshow uses it because it
    // reads the fields as they stand.
    await page.reshow();
    expect(lastSearch()).toMatchObject({ state: '3', shop_code: 'SZ1', page: '1' });
    // Three rows, not six: the repeated page 1 replaces the rows of the first load.
    expect(rowCodes()).toEqual(['SZ1', 'SZ2', 'SZ3']);
  });

  it('applies typed and picked filters on 确定 only', async () => {
    await open();
    // Emits the region component's event directly instead of working its picker. 全部 means no
    // limit, so city and county go out empty while the province is kept.
    page.wrapper.findComponent(CRegion).vm.$emit('selecteRegion_', ['广东省', '全部', '全部']);
    await page.wrapper.find('input[placeholder="商户号"]').setValue('SZ9');
    await page.wrapper.find('input[placeholder="手机号"]').setValue('13800000009');
    await settle();
    // The one search is from opening; picking and typing alone send nothing.
    expect(searches()).toHaveLength(1);
    await button('确定').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ province: '广东省', city: '', county: '', shop_code: 'SZ9', mobile: '13800000009', page: '1' });
  });

  // Months in `Date` count from 0, so 2 is March. The range runs from the first second of the
  // first day to the last second of the final day, so a single day still spans 00:00:00 to
  // 23:59:59.
  it.each([
    ['one day', [new Date(2024, 2, 5), new Date(2024, 2, 5)], '2024-03-05', '2024-03-05 00:00:00', '2024-03-05 23:59:59'],
    ['a range', [new Date(2024, 2, 1), new Date(2024, 2, 31)], '2024-03-01 - 2024-03-31', '2024-03-01 00:00:00', '2024-03-31 23:59:59'],
  ])('a calendar choice of %s shows in the field and goes with 确定', async (_label, dates, shown, start_at, end_at) => {
    await open();
    await page.wrapper.find('.maintain__date').trigger('click');
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', dates);
    await settle();
    const field = page.wrapper.find('input[placeholder="日期筛选"]');
    expect((field.element as HTMLInputElement).value).toBe(shown);
    await button('确定').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ start_at, end_at });
    // Emptying the field is local, and the next 确定 carries the empty range. The clear button
    // disappears along with the value.
    await page.wrapper.find('.maintain__clear').trigger('click');
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(page.wrapper.find('.maintain__clear').exists()).toBe(false);
    await button('确定').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ start_at: '', end_at: '' });
  });

  it('需要检修 empties the range, offers the months and sends the chosen ones', async () => {
    await open();
    await page.wrapper.find('.maintain__date').trigger('click');
    // Sets a range first, so that the empty `start_at` and `end_at` below prove the chip removed
    // it.
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2024, 2, 1), new Date(2024, 2, 2)]);
    await settle();
    await chip('需要检修').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ state: '10', start_at: '', end_at: '', months: '' });
    expect(page.wrapper.find('input[placeholder="日期筛选"]').exists()).toBe(false);
    expect(page.wrapper.find('.maintain__placeholder').text()).toBe('选择月份');

    // The same element that opened the calendar now opens the month panel, because 需要检修 is the
    // chosen chip.
    await page.wrapper.find('.maintain__date').trigger('click');
    await settle();
    const boxes = page.wrapper.findAll('.maintain__month');
    expect(boxes.map((b) => b.text())).toEqual(MONTHS.map((m) => m.name));
    // July is ticked before May, yet the tags and the sent values come out in list order, May
    // first.
    await boxes[2].trigger('click');
    await boxes[0].trigger('click');
    await monthButton('确定').trigger('click');
    await settle();
    expect(page.wrapper.findAll('.maintain__tag').map((t) => t.text())).toEqual(['2024年5月', '2024年7月']);
    // One search from opening and one from the chip. 确定 in the month panel only stores the choice;
    // the filter bar's own 确定 sends it.
    expect(searches()).toHaveLength(2);

    await button('确定').trigger('click');
    await settle();
    expect(lastSearch()).toMatchObject({ state: '10', months: `${MONTHS[0].value},${MONTHS[2].value}` });

    await page.wrapper.find('.maintain__date').trigger('click');
    await settle();
    await monthButton('清空').trigger('click');
    await settle();
    expect(page.wrapper.find('.maintain__placeholder').text()).toBe('选择月份');
  });

  it('a chip tap empties the chosen months', async () => {
    await open();
    await chip('需要检修').trigger('click');
    await settle();
    await page.wrapper.find('.maintain__date').trigger('click');
    await settle();
    await page.wrapper.findAll('.maintain__month')[1].trigger('click');
    await monthButton('确定').trigger('click');
    await settle();
    expect(page.wrapper.findAll('.maintain__tag')).toHaveLength(1);
    await settle();
    await chip('登记').trigger('click');
    await settle();
    // The tag shown above proves a month was chosen, so the empty `months` comes from the chip
    // change.
    expect(lastSearch()).toMatchObject({ state: '1', months: '' });
  });

  it.each([
    ['its message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['请求失败 without one', { code: 500, message: '' }, '请求失败'],
  ])('a refused month list shows %s', async (_label, reply, shown) => {
    // Only the month list is refused here; searches keep their normal answer, so the toast can
    // only come from the months.
    answers['/get_view_month_array'] = () => reply;
    await open();
    expect(toast).toHaveBeenCalledWith({ title: shown });
  });
});
