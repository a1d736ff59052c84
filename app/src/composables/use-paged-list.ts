// A list that pages: page 1 replaces the rows, every further page is appended behind
// them. Each list page states its own variant (how it learns the last page, whether a
// failed page is asked for again, whether pages may overlap); those are the options.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { onReachBottom } from '@/runtime/lifecycle';
import type { Arrival } from './use-arrival';

/** What one reply adds to the list. */
export interface ListPage<Row> {
  rows: readonly Row[];
  /** The number of the last page, when the reply tells it. */
  lastPage?: number;
}

/**
 * How the list knows there is nothing more below:
 * - `last-page`: it pages while the page number is below the last page the replies report;
 * - `empty-page`: no last page is known; an empty page after the first takes the page number
 *   back and calls `noMore`, and the next reach-bottom asks for that page again;
 * - `never`: every reach-bottom asks for the next page, also after an empty one.
 */
export type ListEnd = 'last-page' | 'empty-page' | 'never';

export interface PagedListOptions<Row, Reply> {
  /**
   * Reads a reply that still counts: its rows and last page, or null when the reply is a
   * failure. Toasts and published state belong here: a dropped reply never gets this far.
   */
  read(reply: Reply, page: number): ListPage<Row> | null;
  /** A request that still counts got no reply at all (`fetchPage` rejected). */
  noReply?(page: number): void;
  ends?: ListEnd;
  /** With `ends: 'empty-page'`: an empty page came after the first. */
  noMore?(): void;
  /** false: a failed page keeps its number, so the next reach-bottom asks for the one after. */
  rollBack?: boolean;
  /** true: reach-bottom may ask for a further page while one is on its way. */
  overlap?: boolean;
  /**
   * true: a reload keeps the rows shown until page 1 comes; they go if it fails.
   * 'through-failure': a failed page 1 leaves them as they were too.
   */
  keepRowsUntilReply?: boolean | 'through-failure';
  /** `caller`: the list scrolls inside the page, and its owner calls `more()` itself. */
  reachBottom?: 'page' | 'caller';
}

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  /** The page last asked for, from 1. */
  page: Ref<number>;
  lastPage: Ref<number>;
  /** A request of the current list is on its way. */
  loading: Ref<boolean>;
  /**
   * Whether page 1 came: 'waiting' before its first answer, 'failed' while its last try
   * brought nothing and no rows are shown, else 'arrived'.
   */
  arrival: Ref<Arrival>;
  /** Page 1 again; replies to requests made before no longer count. */
  reload(): Promise<void>;
  /** The next page, when there may be one and nothing stands in the way. */
  more(): Promise<void>;
}

export function usePagedList<Row, Reply>(
  fetchPage: (page: number) => Promise<Reply>,
  options: PagedListOptions<Row, Reply>,
): PagedList<Row> {
  const { ends = 'last-page', rollBack = true, overlap = false, keepRowsUntilReply = false } = options;
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const lastPage = ref(1);
  const loading = ref(false);
  const arrival = ref<Arrival>('waiting');

  // Bumped by every reload: a reply of an earlier one would land in a list that has moved on.
  let generation = 0;
  // Requests of the current generation still on their way.
  let pending = 0;

  function stepBack() {
    if (page.value > 1) page.value -= 1;
  }

  function failed(n: number) {
    if (n === 1 && rows.value.length === 0) arrival.value = 'failed';
    if (n > 1) {
      if (rollBack) stepBack();
    } else if (keepRowsUntilReply === true) {
      rows.value = [];
    }
  }

  function take(n: number, got: ListPage<Row>) {
    if (got.lastPage !== undefined) lastPage.value = got.lastPage;
    if (n === 1) {
      arrival.value = 'arrived';
      rows.value = [...got.rows];
      return;
    }
    if (got.rows.length > 0) rows.value.push(...got.rows);
    else if (ends === 'empty-page') {
      stepBack();
      options.noMore?.();
    }
  }

  async function load(n: number): Promise<void> {
    const run = generation;
    pending += 1;
    loading.value = true;
    let reply: Reply;
    try {
      reply = await fetchPage(n);
    } catch {
      if (run !== generation) return;
      settle();
      options.noReply?.(n);
      failed(n);
      return;
    }
    if (run !== generation) return;
    settle();
    const got = options.read(reply, n);
    if (got) take(n, got);
    else failed(n);
  }

  function settle() {
    pending -= 1;
    loading.value = pending > 0;
  }

  function reload(): Promise<void> {
    generation += 1;
    pending = 0;
    page.value = 1;
    if (!keepRowsUntilReply) rows.value = [];
    if (arrival.value === 'failed') arrival.value = 'waiting';
    return load(1);
  }

  function more(): Promise<void> {
    if (pending > 0 && !overlap) return Promise.resolve();
    if (ends === 'last-page' && page.value >= lastPage.value) return Promise.resolve();
    page.value += 1;
    return load(page.value);
  }

  if ((options.reachBottom ?? 'page') === 'page') onReachBottom(() => void more());
  // Replies that come after the owner is gone change nothing.
  if (getCurrentScope()) onScopeDispose(() => (generation += 1));

  return { rows, page, lastPage, loading, arrival, reload, more };
}
