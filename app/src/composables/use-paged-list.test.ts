/*
 * Drives usePagedList with a fetch whose replies the test releases by hand, so a case decides in
 * which order pages are answered, refused or fail. Cases on the bare list run it in an effect
 * scope, call reload or more, settle a recorded request and then look at the rows, page number,
 * loading mark and arrival. The last group mounts a page around HList and scrolls it instead. The
 * current scope sits in one module variable that is stopped after each test, so a test should
 * build one bare list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, type EffectScope } from 'vue';
import { HList } from '@/components';
import { mountPage, settle } from '@test-support/mount-page';
import { usePagedList, type ListPage, type PagedListOptions } from './use-paged-list';

// Vitest hoists this above the imports, so modules loaded by this file get the stubs and no case
// changes the route.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/** A reply as the fake service sends it: rows of that page, or a refusal. */
type Reply = { ok: true; rows: string[]; last?: number } | { ok: false };

/**
 * One recorded request. Its promise settles once, so a second answer or fail on the same request
 * has no effect on the list.
 */
interface Asked {
  page: number;
  answer(reply: Reply): Promise<void>;
  fail(): Promise<void>;
}

/** A fetch whose replies the test hands out one by one, in any order. */
function heldFetch() {
  // Kept in the order of asking, not by page: after a reload, asked[1] can be a second request for
  // page 1.
  const asked: Asked[] = [];
  const fetchPage = (page: number) =>
    new Promise<Reply>((resolve, reject) => {
      asked.push({
        page,
        answer: async (reply) => {
          resolve(reply);
          // Resolving only queues the list's continuation; without this wait the next expect could
          // run before the list has handled the reply.
          await settle();
        },
        fail: async () => {
          reject(new Error('offline'));
          await settle();
        },
      });
    });
  return { asked, fetchPage, pages: () => asked.map((a) => a.page) };
}

/**
 * Each text names its page and row, so rowsOf(2) is p2r1, p2r2 and the order in which pages were
 * appended can be read from the rows.
 */
const rowsOf = (page: number, count = 2) => Array.from({ length: count }, (_, i) => `p${page}r${i + 1}`);
/**
 * Without `last` the reply does not report a last page; ok(1, 3, 1) is page 1 of 3 with a single
 * row.
 */
const ok = (page: number, last?: number, count = 2): Reply => ({ ok: true, rows: rowsOf(page, count), last });
/**
 * A refusal is a reply that reads as null, while a failed request has no reply to read. The cases
 * below tell the two apart.
 */
const read = (reply: Reply): ListPage<string> | null => (reply.ok ? { rows: reply.rows, lastPage: reply.last } : null);

let scope: EffectScope | null = null;

/** The list as a component that scrolls by itself would hold it. */
function ownList(extra: Partial<PagedListOptions<string, Reply>> = {}) {
  const fake = heldFetch();
  const readSpy = vi.fn(read);
  const noReply = vi.fn();
  scope = effectScope();
  // The scope stands in for the owning component: stopping it is how a case makes the owner go
  // away. `extra` is spread last so that a case can override these defaults, and with reachBottom
  // 'caller' the test calls more() itself.
  const list = scope.run(() => usePagedList(fake.fetchPage, { read: readSpy, noReply, reachBottom: 'caller', ...extra }))!;
  // A function, because the list of requests grows: it picks the newest request at the moment of
  // the call.
  const last = () => fake.asked.at(-1)!;
  return { list, fake, readSpy, noReply, last };
}

// Cases that mount a page leave scope null, hence the `?.`. Stopping a scope that a case has
// already stopped does nothing.
afterEach(() => {
  scope?.stop();
  scope = null;
});

describe('usePagedList: pages and rows', () => {
  it('page 1 replaces the rows, the pages after it are appended', async () => {
    const { list, last } = ownList();
    // Not awaited: the reply is released only by the next line, so waiting here could block the
    // test for good.
    void list.reload();
    await last().answer(ok(1, 3));
    void list.more();
    await last().answer(ok(2, 3));
    expect(list.rows.value).toEqual([...rowsOf(1), ...rowsOf(2)]);
    expect(list.page.value).toBe(2);
    void list.reload();
    // By default the rows go as soon as reload is called, before its reply.
    expect(list.rows.value).toEqual([]);
    await last().answer(ok(1, 3, 1));
    expect(list.rows.value).toEqual(rowsOf(1, 1));
    expect(list.page.value).toBe(1);
  });

  it('keeps the rows through a reload until page 1 comes, and lets them go when it fails', async () => {
    const { list, last } = ownList({ keepRowsUntilReply: true });
    void list.reload();
    await last().answer(ok(1));
    void list.reload();
    expect(list.rows.value).toEqual(rowsOf(1));
    // Three rows instead of two, so that replacing the kept rows is visible.
    await last().answer(ok(1, 1, 3));
    expect(list.rows.value).toEqual(rowsOf(1, 3));
    void list.reload();
    await last().fail();
    expect(list.rows.value).toEqual([]);
  });

  it('through a failure, keeps the rows of the last page 1 that came', async () => {
    const { list, last } = ownList({ keepRowsUntilReply: 'through-failure' });
    void list.reload();
    await last().answer(ok(1));
    void list.reload();
    // Both kinds of failure are tried in turn, a refusal here and a lost request below; neither
    // may clear the rows.
    await last().answer({ ok: false });
    expect(list.rows.value).toEqual(rowsOf(1));
    void list.reload();
    await last().fail();
    expect([list.rows.value, list.page.value]).toEqual([rowsOf(1), 1]);
  });

  it('marks loading from the request until its reply', async () => {
    const { list, last } = ownList();
    expect(list.loading.value).toBe(false);
    void list.reload();
    // Checked without an await in between: the mark has to be set within the call itself.
    expect(list.loading.value).toBe(true);
    await last().answer(ok(1, 2));
    expect(list.loading.value).toBe(false);
    void list.more();
    expect(list.loading.value).toBe(true);
    await last().fail();
    expect(list.loading.value).toBe(false);
  });
});

describe('usePagedList: replies that no longer count', () => {
  it('drops the reply of a request made before the latest reload, unread', async () => {
    const { list, fake, readSpy } = ownList();
    void list.reload();
    // Held by index, since after the second reload last() would give the newer request.
    const old = fake.asked[0];
    void list.reload();
    await fake.asked[1].answer(ok(1));
    await old.answer({ ok: true, rows: ['stale'] });
    expect(list.rows.value).toEqual(rowsOf(1));
    // One read for two replies shows that the stale one is dropped before it is read, not read and
    // then overwritten.
    expect(readSpy).toHaveBeenCalledTimes(1);
  });

  it('drops a next page that a reload overtook, and its failure changes nothing either', async () => {
    const { list, fake, noReply } = ownList();
    void list.reload();
    await fake.asked[0].answer(ok(1, 5));
    void list.more();
    const second = fake.asked[1];
    void list.reload();
    expect(list.loading.value).toBe(true);
    // Page 2 fails while the reload's page 1 is still open. Stepping back for it would turn page 1
    // into 0, and clearing the loading mark would hide the request that is still running.
    await second.fail();
    expect(noReply).not.toHaveBeenCalled();
    expect(list.page.value).toBe(1);
    expect(list.loading.value).toBe(true);
    await fake.asked[2].answer(ok(1, 5));
    expect(list.loading.value).toBe(false);
  });

  it('ignores replies that come after its owner is gone', async () => {
    const { list, last, readSpy } = ownList();
    void list.reload();
    // The request is still open when the owner goes, so its reply arrives with nobody left to show
    // it.
    scope!.stop();
    await last().answer(ok(1));
    expect(readSpy).not.toHaveBeenCalled();
    expect(list.rows.value).toEqual([]);
  });
});

describe('usePagedList: the end of the list', () => {
  it('pages while below the last page the replies report, then asks nothing', async () => {
    const { list, fake, last } = ownList();
    void list.reload();
    await last().answer(ok(1, 3));
    for (let i = 0; i < 4; i++) {
      void list.more();
      // Answers only when more() has made a new request. With 3 pages, i = 0 and 1 ask for pages 2
      // and 3; i = 2 and 3 leave the count at 3, and there is nothing to answer.
      if (fake.asked.length > i + 1) await last().answer(ok(i + 2, 3));
    }
    expect(fake.pages()).toEqual([1, 2, 3]);
    expect(list.lastPage.value).toBe(3);
  });

  it('keeps the last page it knows when a reply does not tell it', async () => {
    const { list, fake, last } = ownList();
    void list.reload();
    await last().answer(ok(1, 2));
    void list.more();
    // This reply leaves out the last page; the 2 learned from page 1 must survive, or the next
    // more() would ask for page 3.
    await last().answer(ok(2));
    expect(list.lastPage.value).toBe(2);
    void list.more();
    expect(fake.pages()).toEqual([1, 2]);
  });

  it('with no last page, an empty page steps back and says so; the next reach-bottom asks for it again', async () => {
    const noMore = vi.fn();
    const { list, fake, last } = ownList({ ends: 'empty-page', noMore });
    void list.reload();
    await last().answer(ok(1));
    void list.more();
    await last().answer(ok(2));
    void list.more();
    await last().answer(ok(3));
    expect(noMore).not.toHaveBeenCalled();
    void list.more();
    // Page 4 comes back empty, so the number returns to 3 and the next call asks for 4 again.
    // Pages 1 to 3 brought two rows each, which makes the 6 below.
    await last().answer({ ok: true, rows: [] });
    expect(noMore).toHaveBeenCalledTimes(1);
    expect(list.page.value).toBe(3);
    void list.more();
    expect(fake.pages()).toEqual([1, 2, 3, 4, 4]);
    expect(list.rows.value).toHaveLength(6);
  });

  it('an empty first page is just an empty list', async () => {
    const noMore = vi.fn();
    const { list, last } = ownList({ ends: 'empty-page', noMore });
    void list.reload();
    await last().answer({ ok: true, rows: [] });
    expect(noMore).not.toHaveBeenCalled();
    expect(list.rows.value).toEqual([]);
    // An empty page 1 must not step back, which would leave page 0.
    expect(list.page.value).toBe(1);
  });

  it('that never ends asks at every reach-bottom, also after empty pages', async () => {
    // With rollBack off the number moves on past each empty page, so the requests run 2, 3, 4
    // rather than repeating 2.
    const { list, fake, last } = ownList({ ends: 'never', rollBack: false });
    void list.reload();
    await last().answer(ok(1));
    for (let i = 0; i < 3; i++) {
      void list.more();
      await last().answer({ ok: true, rows: [] });
    }
    expect(fake.pages()).toEqual([1, 2, 3, 4]);
    expect(list.rows.value).toEqual(rowsOf(1));
  });
});

describe('usePagedList: failed pages', () => {
  it.each<[string, (a: Asked) => Promise<void>, boolean]>([
    ['a refusal', (a) => a.answer({ ok: false }), false],
    ['no reply', (a) => a.fail(), true],
  ])('%s keeps the rows and the same page is asked for next', async (_label, failIt, toldNoReply) => {
    const { list, fake, last, noReply } = ownList();
    void list.reload();
    await last().answer(ok(1, 3));
    void list.more();
    await failIt(last());
    expect(list.page.value).toBe(1);
    expect(list.rows.value).toEqual(rowsOf(1));
    expect(noReply).toHaveBeenCalledTimes(toldNoReply ? 1 : 0);
    // The callback gets the page that was asked for, 2, not the page 1 that the list falls back
    // to.
    if (toldNoReply) expect(noReply).toHaveBeenCalledWith(2);
    void list.more();
    await last().answer(ok(2, 3));
    expect(fake.pages()).toEqual([1, 2, 2]);
    expect(list.rows.value).toEqual([...rowsOf(1), ...rowsOf(2)]);
  });

  it('without rolling back, a failed page keeps its number and the next one is asked for', async () => {
    const { list, fake, last } = ownList({ rollBack: false });
    void list.reload();
    await last().answer(ok(1, 3));
    void list.more();
    await last().answer({ ok: false });
    // The refused page 2 still counts as the current page, so the next request is for 3 and the
    // rows of page 2 are passed over.
    expect(list.page.value).toBe(2);
    void list.more();
    expect(fake.pages()).toEqual([1, 2, 3]);
  });

  it.each<[string, (a: Asked) => Promise<void>]>([
    ['a refusal', (a) => a.answer({ ok: false })],
    ['no reply', (a) => a.fail()],
  ])('after %s of page 1 with no rows shown the list has failed, until a reload brings it', async (_label, failIt) => {
    const { list, last } = ownList();
    expect(list.arrival.value).toBe('waiting');
    void list.reload();
    await failIt(last());
    expect(list.arrival.value).toBe('failed');
    void list.reload();
    expect(list.arrival.value).toBe('waiting');
    // An empty page that came is a result: the state becomes arrived although there are no rows.
    await last().answer({ ok: true, rows: [], last: 1 });
    expect(list.arrival.value).toBe('arrived');
    // A reload empties the list: when it brings nothing, nothing is shown as a fact either.
    void list.reload();
    // The state does not return to waiting here, unlike after a failure. The failure that follows
    // still turns it to failed, where missed() of useArrival alone would leave 'arrived' standing.
    expect(list.arrival.value).toBe('arrived');
    await failIt(last());
    expect(list.arrival.value).toBe('failed');
  });

  it('a failed first page over rows kept through it has not failed: the rows still show', async () => {
    const { list, last } = ownList({ keepRowsUntilReply: 'through-failure' });
    void list.reload();
    await last().answer(ok(1, 1));
    void list.reload();
    await last().fail();
    // Failed is meant for a list with nothing to show; here the row views stay on screen, so the
    // state stays arrived.
    expect([list.arrival.value, list.rows.value]).toEqual(['arrived', rowsOf(1)]);
  });

  it('a failed first page leaves the emptied list and page 1', async () => {
    const { list, last } = ownList();
    void list.reload();
    await last().answer({ ok: false });
    expect(list.rows.value).toEqual([]);
    expect(list.page.value).toBe(1);
    // A refusal has to end the loading mark too, or the page would show it without end.
    expect(list.loading.value).toBe(false);
  });
});

describe('usePagedList: overlapping pages', () => {
  it('asks for one next page at a time by default', async () => {
    const { list, fake, last } = ownList();
    void list.reload();
    await last().answer(ok(1, 5));
    void list.more();
    void list.more();
    // The second call is dropped, not queued: once page 2 has come, page 3 is asked for only by
    // another more().
    expect(fake.pages()).toEqual([1, 2]);
    await last().answer(ok(2, 5));
    void list.more();
    expect(fake.pages()).toEqual([1, 2, 3]);
  });

  it('with overlap, asks again at once and appends the pages as they arrive', async () => {
    const { list, fake } = ownList({ overlap: true });
    void list.reload();
    await fake.asked[0].answer(ok(1, 5));
    void list.more();
    void list.more();
    expect(fake.pages()).toEqual([1, 2, 3]);
    await fake.asked[2].answer(ok(3, 5));
    // Page 3 has come but page 2 is still open, so loading holds until both are in.
    expect(list.loading.value).toBe(true);
    await fake.asked[1].answer(ok(2, 5));
    expect(list.loading.value).toBe(false);
    // Rows follow the order of arrival, not the page number: 1, 3, 2.
    expect(list.rows.value).toEqual([...rowsOf(1), ...rowsOf(3), ...rowsOf(2)]);
  });
});

/** A page that shows its paged list in the shared list frame. */
function listPage(fake: ReturnType<typeof heldFetch>) {
  return defineComponent({
    setup() {
      // No reachBottom option here, so the list itself has to react to the page's bottom; the test
      // never calls more().
      const { rows, loading, arrival, reload } = usePagedList(fake.fetchPage, { read });
      // Asked during setup, so asked[0] exists as soon as the page is mounted.
      void reload();
      return () =>
        h(
          HList,
          { arrLength: rows.value.length, loading: loading.value, emptyMode: 'message', failed: arrival.value === 'failed', onRetry: reload },
          () => rows.value.map((r) => h('p', r)),
        );
    },
  });
}

describe('usePagedList on a page', () => {
  it("feeds the list frame, and asks for the next page when the page's bottom is reached", async () => {
    const fake = heldFetch();
    const page = await mountPage(listPage(fake));
    expect(page.wrapper.text()).toContain('加载中...');
    await fake.asked[0].answer(ok(1, 2));
    await page.reachBottom();
    expect(fake.pages()).toEqual([1, 2]);
    await fake.asked[1].answer(ok(2, 2));
    // Page 2 of 2 has come, so reaching the bottom again must add no request.
    await page.reachBottom();
    expect(fake.pages()).toEqual([1, 2]);
    expect(page.wrapper.findAll('p').map((p) => p.text())).toEqual([...rowsOf(1), ...rowsOf(2)]);
    // afterEach stops only the bare list's scope, so a mounted page is taken down by its own test.
    page.wrapper.unmount();
  });

  it('shows the empty view once an empty first page has come', async () => {
    const fake = heldFetch();
    const page = await mountPage(listPage(fake));
    await fake.asked[0].answer({ ok: true, rows: [], last: 1 });
    expect(page.wrapper.text()).toContain('暂无消息');
    expect(page.wrapper.text()).not.toContain('加载中...');
    page.wrapper.unmount();
  });

  it('shows "网络异常" and "重试" instead of the empty view when page 1 did not come; "重试" asks again', async () => {
    const fake = heldFetch();
    const page = await mountPage(listPage(fake));
    await fake.asked[0].fail();
    expect(page.wrapper.text()).toContain('网络异常');
    expect(page.wrapper.text()).not.toContain('暂无消息');
    // The click reaches reload through onRetry, which is why page 1 is asked for a second time.
    await page.wrapper.find('.load-failed__retry').trigger('click');
    expect(fake.pages()).toEqual([1, 1]);
    await fake.asked[1].answer(ok(1, 1));
    expect(page.wrapper.text()).not.toContain('网络异常');
    expect(page.wrapper.findAll('p').map((p) => p.text())).toEqual(rowsOf(1));
    page.wrapper.unmount();
  });
});
