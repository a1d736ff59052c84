/*
 * Runs the search loop against a scripted service and reads two records afterwards: `queries`, the
 * requests sent, and `log`, the hooks called in order. Together they show that pages are asked for
 * one after another until a reply beyond the last page arrives, that only the first page replaces
 * the markers, and that an error or a newer search ends a run.
 */
import { describe, it, expect, vi } from 'vitest';
import type { ApiEnvelope } from '@protocol/envelope';
import { shopListRecord } from '@test-support/records';
import { createSearchLoop, type SearchLoopHooks, type SearchQuery } from './search-loop';

const shop = (id: number) => shopListRecord({ id, maintain: 'W' + id });

/**
 * `extra` is spread last, so it can add fields or override the defaults; the result is text
 * because `start` parses JSON.
 */
function publish(last_page: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ start_at: '', end_at: '', shop_code: '', state: '2', last_page, total: 30, mobile: '', ...extra });
}

/** A loop whose service answers page n with shops [n*10] unless `reply` says otherwise. */
function harness(reply: (q: SearchQuery) => Promise<ApiEnvelope<unknown>> | ApiEnvelope<unknown> = (q) => ({
  code: 200,
  message: '30',
  data: [shop(q.page * 10)],
})) {
  const log: string[] = [];
  const queries: SearchQuery[] = [];
  const hooks: SearchLoopHooks = {
    fetchPage: vi.fn(async (q) => {
      // Keeping the object itself works because the loop passes a copy per request; a shared one
      // would show the final page number in every entry.
      queries.push(q);
      return reply(q);
    }),
    begin: () => log.push('begin'),
    clearDates: () => log.push('clear'),
    receivePage: (rows, replace) => log.push(`page ${rows.map((r) => r.id).join(',')} ${replace}`),
    signOut: (m) => log.push('signOut ' + m),
    fail: () => log.push('fail'),
  };
  return { loop: createSearchLoop(hooks), log, queries };
}

describe('the map search loop', () => {
  it.each([
    [1, [1, 2], ['begin', 'clear', 'page 10 true']],
    [3, [1, 2, 3, 4], ['begin', 'clear', 'page 10 true', 'clear', 'page 20 false', 'clear', 'page 30 false']],
  ])('with last_page %i asks for pages %j and draws all but the last reply', async (last, pages, log) => {
    // With last_page 1, page 1 is drawn and the counter moves to 2; the reply to page 2 finds 2 >
    // 1 and ends the run before any clear or draw.
    const h = harness();
    await expect(h.loop.start(publish(last))).resolves.toBe('complete');
    expect(h.queries.map((q) => q.page)).toEqual(pages);
    expect(h.log).toEqual(log);
  });

  it('sends every published field with the page, and starts again at page 1', async () => {
    const h = harness();
    await h.loop.start(publish(1, { city: '深圳市', months: '2025-03' }));
    expect(h.queries[0]).toEqual({
      start_at: '',
      end_at: '',
      shop_code: '',
      state: '2',
      last_page: 1,
      total: 30,
      mobile: '',
      city: '深圳市',
      months: '2025-03',
      page: 1,
    });
    await h.loop.start(publish(1));
    expect(h.queries.map((q) => q.page)).toEqual([1, 2, 1, 2]);
    // The second search replaces the markers again, since each start resets the draw flag that the
    // first page had turned off.
    expect(h.log.filter((l) => l.startsWith('page'))).toEqual(['page 10 true', 'page 10 true']);
  });

  it.each([
    ['a 401', { code: 401, message: '登录已过期' }, 'signed-out', 'signOut 登录已过期'],
    ['another code', { code: 500, message: '服务异常' }, 'failed', 'fail'],
  ])('stops at %s on the second page and keeps what was drawn', async (_l, bad, outcome, last) => {
    const h = harness((q) => (q.page === 2 ? { ...bad, data: null } : { code: 200, message: '', data: [shop(q.page)] }));
    await expect(h.loop.start(publish(5))).resolves.toBe(outcome);
    expect(h.queries.map((q) => q.page)).toEqual([1, 2]);
    // The reply code is checked before the dates are cleared, so the bad page leaves no second
    // "clear".
    expect(h.log).toEqual(['begin', 'clear', 'page 1 true', last]);
  });

  it('fails when no reply comes', async () => {
    const h = harness(() => Promise.reject(new Error('offline')));
    await expect(h.loop.start(publish(2))).resolves.toBe('failed');
    expect(h.log).toEqual(['begin', 'fail']);
  });

  it('draws a page whose data is not a list as no shops', async () => {
    const h = harness((q) => ({ code: 200, message: '0', data: q.page === 1 ? null : [] }));
    await h.loop.start(publish(1));
    // The two spaces are right: the joined ids of an empty list are an empty string.
    expect(h.log).toEqual(['begin', 'clear', 'page  true']);
  });

  it('treats a missing or unreadable last page as one page', async () => {
    const h = harness();
    // An absent last_page becomes NaN and unreadable text becomes an empty search; both fall back
    // to 1, hence pages 1 and 2 each time.
    await h.loop.start('{"state":"2"}');
    await h.loop.start('not json');
    expect(h.queries.map((q) => q.page)).toEqual([1, 2, 1, 2]);
  });

  it('drops a running search when a new one starts', async () => {
    // Holds the resolvers in request order, so the test decides when each reply arrives.
    const pending: ((r: ApiEnvelope<unknown>) => void)[] = [];
    const h = harness(() => new Promise((resolve) => pending.push(resolve)));
    const first = h.loop.start(publish(3, { shop_code: 'A' }));
    await Promise.resolve();
    const second = h.loop.start(publish(1, { shop_code: 'B' }));
    await Promise.resolve();
    // Answers A's first page after B has started: the run number no longer matches, so A returns
    // without calling a hook.
    pending[0]({ code: 200, message: '', data: [shop(1)] });
    await expect(first).resolves.toBe('superseded');
    pending[1]({ code: 200, message: '', data: [shop(2)] });
    // The third resolver exists only once B has handled page 1 and asked for page 2.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    pending[2]({ code: 200, message: '', data: [] });
    await expect(second).resolves.toBe('complete');
    expect(h.queries.map((q) => `${q.shop_code}${q.page}`)).toEqual(['A1', 'B1', 'B2']);
    expect(h.log).toEqual(['begin', 'begin', 'clear', 'page 2 true']);
  });
});
