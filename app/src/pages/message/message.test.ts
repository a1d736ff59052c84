/*
 * Mounts the message tab against a fake service and checks what it requests, what it draws and
 * where a tap leads. Replies are registered by method and path, and a test that needs its own
 * reply registers it before the action that sends the request. Requests are then read back from
 * the service's record, so paging and reloads are judged by the bodies sent. Held replies let a
 * test look at the page between a request and its answer, and two listener sets stand in for the
 * push facility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '@/api/transport';
import { setTransport } from '@/api/transport';
import { registerPush, type PushFacility, type PushPayload } from '@/platform/push';
import { navigateTo } from '@/runtime/navigation';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { messagePage, messageRecord } from '@test-support/records';
import Message from './message.vue';

// Vitest hoists this above the imports, so the page and this file share the same mocked functions
// and a tap is recorded instead of changing the route.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const LIST = 'POST /message/list';
const READ = 'POST /message/detail';

/**
 * Bodies are compared after parsing, so the order of keys in the sent JSON does not matter.
 */
const body = (req: TransportRequest) => JSON.parse(String(req.body)) as Record<string, unknown>;

describe('message tab', () => {
  let service: FakeService;
  let page: MountedPage;

  // Reads the service's record afresh on each call, in sending order; the length of the result
  // therefore counts list requests, including those still waiting for a reply.
  const listBodies = () => service.sent.filter((r) => r.url.endsWith('/message/list')).map(body);
  const rows = () => page.wrapper.findAll('.message__row');
  const titles = () => rows().map((r) => r.find('.message__title').text());
  // Matches the whole label. The assertion hides a missing tab from the compiler only, so a
  // renamed label fails at the click on undefined.
  const tab = (name: string) => page.wrapper.findAll('.message__tab').find((t) => t.text() === name)!;
  const open = async () => (page = await mountPage(Message, { route: '/pages/message/message' }));

  let receive: Set<(p: PushPayload) => void>;
  let tap: Set<(p: unknown) => void>;

  beforeEach(() => {
    receive = new Set();
    tap = new Set();
    // Builds a subscribe function over a set: the comma expression adds the callback, then returns
    // the function that removes it. That returned function is what lets the last test see the sets
    // become empty.
    const listen = <T,>(fns: Set<(p: T) => void>) => (fn: (p: T) => void) => (fns.add(fn), () => void fns.delete(fn));
    // Has to run before a mount, since the page subscribes to whichever facility is registered;
    // the new sets also keep listeners of one test out of the next.
    registerPush({ onReceive: listen(receive), onClick: listen(tap) } as unknown as PushFacility);
    vi.mocked(navigateTo).mockClear();
    // Default replies for tests that do not care about content: one row, and an accepted read
    // mark. A later call of service.on for the same key takes its place.
    service = fakeService({
      [LIST]: { code: 200, message: '', data: messagePage([messageRecord({ id: 1 })]) },
      [READ]: { code: 200, message: '', data: null },
    });
  });
  // The optional call covers a failure before the first mount, when page is still unset. Clearing
  // the transport keeps this test's fake service from answering later requests.
  afterEach(() => {
    page?.wrapper.unmount();
    setTransport(null);
  });

  it('loads page 1 of "全部" when created and draws each row: dot, title, tag, read mark, one line and time', async () => {
    // Registered before open, because the page asks for its list while it is being created.
    service.on(LIST, {
      code: 200,
      message: '',
      data: messagePage([
        messageRecord({ id: 1, type: 1, title: '系统升级', content: '周六升级', status: 0, created_at: '2025-03-02 08:00:00' }),
        messageRecord({ id: 2, type: 3, title: '推广收益', status: 1 }),
        messageRecord({ id: 3, type: 4, title: '提现成功', status: 1 }),
      ]),
    });
    await open();
    expect(listBodies()).toEqual([{ page: 1, type: 0 }]);
    expect(page.wrapper.find('.message__tab--on').text()).toBe('全部');
    const [first, second, third] = rows();
    expect(first.find('.message__dot').exists()).toBe(true);
    expect(first.find('.message__tag').text()).toBe('系统公告');
    expect(first.find('.message__tag').classes()).toContain('message__tag--announcement');
    expect(first.find('.message__status').text()).toBe('未读');
    expect(first.find('.message__content').text()).toBe('周六升级');
    expect(first.find('.message__time').text()).toBe('2025-03-02 08:00:00');
    // The rows of types 3 and 4 both have status 1, so they show the read text and no dot, unlike
    // the first row with status 0.
    expect([second, third].map((r) => [r.find('.message__tag').text(), r.find('.message__status').text(), r.find('.message__dot').exists()])).toEqual([
      ['推广通知', '已读', false],
      ['钱包通知', '已读', false],
    ]);
  });

  it('shows the loading mark until the first reply, then "暂无消息" for an account without messages', async () => {
    // The held handler leaves the request unanswered until release, which is the only span in
    // which the loading mark can be observed.
    const held = heldReply();
    service.on(LIST, held.handler);
    await open();
    expect(page.wrapper.text()).toContain('加载中...');
    held.release({ code: 200, message: '', data: messagePage([]) });
    await settle();
    expect(page.wrapper.text()).not.toContain('加载中...');
    expect(page.wrapper.find('.empty').text()).toBe('暂无消息');
  });

  // The second case has a success code but a string where the rows belong, so the code alone must
  // not make it count as an empty list. The retry then repeats page 1, giving two equal bodies
  // rather than a request for page 2.
  it.each([
    ['a failure', { code: 500, message: '服务器错误', data: null }],
    ['an envelope without rows', { code: 200, message: '', data: { data: 'none' } }],
    ['no reply at all', new Error('offline')],
  ])('after %s adds nothing and shows "网络异常", not "暂无消息"; "重试" asks again', async (_case, reply) => {
    service.on(LIST, reply);
    await open();
    expect(rows()).toHaveLength(0);
    expect(page.wrapper.text()).toContain('网络异常');
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    service.on(LIST, { code: 200, message: '', data: messagePage([messageRecord({ id: 9, type: 1 })]) });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(listBodies()).toEqual([{ page: 1, type: 0 }, { page: 1, type: 0 }]);
    expect(rows()).toHaveLength(1);
  });

  it('marks a tapped row read at once, opens its page and posts the read mark without waiting', async () => {
    // With the read request still unanswered, the changed row and the navigation can only come
    // from the tap itself.
    const held = heldReply();
    service.on(READ, held.handler);
    service.on(LIST, { code: 200, message: '', data: messagePage([messageRecord({ id: 7, type: 1, status: 0 })]) });
    await open();
    await rows()[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/message/msg_details?id=7');
    expect(service.sent.filter((r) => r.url.endsWith('/message/detail')).map(body)).toEqual([{ message: 7 }]);
    expect(rows()[0].find('.message__dot').exists()).toBe(false);
    expect(rows()[0].find('.message__status').text()).toBe('已读');
    // Coming back shows the mark without asking again.
    held.release(new Error('offline'));
    // The read request has failed by now, yet the row stays read and the list count stays at 1:
    // the local mark is neither rolled back nor fetched again.
    await page.reshow();
    expect(listBodies()).toHaveLength(1);
    expect(rows()[0].find('.message__status').text()).toBe('已读');
  });

  // Type 3 splits on sourcemodel_id: 12 is above 0 and opens the detail with the message's own id,
  // 5, while 0 opens the promotion code. Type 4 opens the wallet without an id.
  it.each([
    [3, 12, '/pages/message/account_records_details?id=5'],
    [3, 0, '/pages/my/extend_code'],
    [4, 0, '/pages/my/my_wallet'],
  ])('a row of type %i with sourcemodel_id %i opens %s', async (type, sourcemodel_id, route) => {
    service.on(LIST, { code: 200, message: '', data: messagePage([messageRecord({ id: 5, type, sourcemodel_id })]) });
    await open();
    await rows()[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(route);
  });

  it('picking a tab starts again at page 1 of its type; "全部" sends type 0 again', async () => {
    // Answers by what was asked: type 4 at page 1 gives one row with id 14 titled 类型4, and later
    // pages are empty. The titles thus show which type filled the list.
    service.on(LIST, (req) => {
      const { type, page: n } = body(req) as { type: number; page: number };
      return { code: 200, message: '', data: messagePage(n === 1 ? [messageRecord({ id: 10 + type, type, title: `类型${type}` })] : []) };
    });
    await open();
    // Moves the paging on to page 2 first; otherwise a page 1 request after the tab pick would not
    // prove that the counter was reset.
    await page.reachBottom();
    await tab('钱包通知').trigger('click');
    await settle();
    expect(listBodies().at(-1)).toEqual({ page: 1, type: 4 });
    expect(titles()).toEqual(['类型4']);
    expect(page.wrapper.find('.message__tab--on').text()).toBe('钱包通知');
    await tab('全部').trigger('click');
    await settle();
    expect(listBodies().at(-1)).toEqual({ page: 1, type: 0 });
    expect(titles()).toEqual(['类型0']);
  });

  it('drops a list reply to a request made before the latest tab pick', async () => {
    const first = heldReply();
    service.on(LIST, first.handler);
    await open();
    // The first request keeps its held handler, while the tab's request gets this immediate reply,
    // so the two answers arrive in the opposite order to their requests.
    service.on(LIST, { code: 200, message: '', data: messagePage([messageRecord({ id: 3, type: 3, title: '推广' })]) });
    await tab('推广通知').trigger('click');
    await settle();
    first.release({ code: 200, message: '', data: messagePage([messageRecord({ id: 1, title: '全部的旧回复' })]) });
    await settle();
    expect(titles()).toEqual(['推广']);
  });

  it('reaching the bottom three times on a list of one page sends pages 2, 3 and 4, the empty replies adding nothing', async () => {
    // The reply reports last_page 1, but the page is expected to keep asking: each reach of the
    // bottom raises the number by one, from 1 up to 4, even after an empty reply.
    service.on(LIST, (req) => {
      const n = (body(req) as { page: number }).page;
      return { code: 200, message: '', data: messagePage(n === 1 ? [messageRecord({ id: 1 })] : [], { last_page: 1 }) };
    });
    await open();
    for (let i = 0; i < 3; i++) await page.reachBottom();
    expect(listBodies().map((b) => b.page)).toEqual([1, 2, 3, 4]);
    expect(rows()).toHaveLength(1);
  });

  it('appends further pages as they arrive, also while an earlier one is on its way', async () => {
    const second = heldReply();
    // Only page 2 is held. Page 3 is requested and answered meanwhile, so rows are added in order
    // of arrival and end as 1, 3, 2, not sorted by page number.
    service.on(LIST, (req) => {
      const n = (body(req) as { page: number }).page;
      if (n === 2) return second.handler(req);
      return { code: 200, message: '', data: messagePage([messageRecord({ id: n, title: `第${n}页` })]) };
    });
    await open();
    await page.reachBottom();
    await page.reachBottom();
    expect(titles()).toEqual(['第1页', '第3页']);
    second.release({ code: 200, message: '', data: messagePage([messageRecord({ id: 2, title: '第2页' })]) });
    await settle();
    expect(titles()).toEqual(['第1页', '第3页', '第2页']);
  });

  it('shows the tab again without reloading its list', async () => {
    await open();
    await page.reshow();
    await page.reshow();
    expect(listBodies()).toHaveLength(1);
  });

  describe('when a push brings news', () => {
    // Calls each subscribed callback, then returns the promise of settle, so awaiting a step also
    // waits for the reload it may cause.
    const arrive = async () => (receive.forEach((fn) => fn({ title: '提现成功', body: '已到账' })), settle());
    const tapNotification = async () => (tap.forEach((fn) => fn({ title: '提现成功', body: '已到账' })), settle());
    const hide = () => page.entry.hooks.hide.forEach((fn) => fn());

    // Each row lists the steps in order and whether they cause a reload. A push that arrives while
    // the tab is hidden causes none, even on return, whereas a tapped notification reloads exactly
    // once, hidden or not.
    it.each([
      ['a push arrives while the list is shown', [arrive], true],
      ['a push arrives while another tab is shown, then the tab is shown again', [hide, arrive, () => page.reshow()], false],
      ['a notification is tapped while another tab is shown, which then shows this one', [hide, tapNotification, () => page.reshow()], true],
      ['a notification is tapped while the list is shown', [tapNotification], true],
    ])('%s: reloads page 1 of the current type: %s', async (_case, steps, reloads) => {
      await open();
      await tab('钱包通知').trigger('click');
      await settle();
      // Leaves the page at type 4 with page 2 already requested, so a reload that kept the old
      // page number or fell back to type 0 would show in the body.
      await page.reachBottom();
      const before = listBodies().length;
      for (const step of steps) await step();
      // Slicing at the earlier count leaves only requests made by the steps, and comparing the
      // whole array also catches a doubled reload.
      expect(listBodies().slice(before)).toEqual(reloads ? [{ page: 1, type: 4 }] : []);
    });

    it('stops listening once the page is gone', async () => {
      await open();
      page.wrapper.unmount();
      // Each set shrinks only through the remover handed out at subscription, so zero in both
      // means the page called the two of them.
      expect([receive.size, tap.size]).toEqual([0, 0]);
    });
  });
});
