// The home map's replay of the maintenance-list search: every page in turn, the first
// replacing the markers and the rest adding to them, until the reply to the page after
// the last one comes back (that reply is dropped).
import type { ApiEnvelope } from '@protocol/envelope';
import { CODE_OK, CODE_UNAUTHORIZED } from '@protocol/envelope';
import type { ShopListRecord } from '@protocol/schemas';

/** The fields of the published search, plus the page being asked for. */
export type SearchQuery = Record<string, unknown> & { page: number };

export interface SearchState {
  search_params: SearchQuery;
  last_page: number;
  /** The next page replaces the markers. */
  drawBool: boolean;
}

export interface SearchLoopHooks {
  /** GET /shop_search_list; rejects when no reply (or no envelope) comes. */
  fetchPage(query: SearchQuery): Promise<ApiEnvelope<unknown>>;
  /** A new search starts: the shops loaded so far are dropped. */
  begin(): void;
  /** After every page received: the map search's dates go back to empty. */
  clearDates(): void;
  /** One page of shops, to add to the list and draw. */
  receivePage(rows: ShopListRecord[], replace: boolean): void;
  signOut(message: string): void;
  /** Any other outcome ends the loop with a toast. */
  fail(): void;
}

export type SearchOutcome = 'complete' | 'signed-out' | 'failed' | 'superseded';

function parseSearch(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function lastPageOf(search: Record<string, unknown>): number {
  const n = Number(search.last_page);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

const rowsOf = (data: unknown): ShopListRecord[] => (Array.isArray(data) ? (data as ShopListRecord[]) : []);

export interface SearchLoop {
  readonly state: SearchState;
  /** Starts (or restarts) the search published as `maintain_params`; a running one is dropped. */
  start(maintain_params: string): Promise<SearchOutcome>;
}

export function createSearchLoop(hooks: SearchLoopHooks): SearchLoop {
  const state: SearchState = { search_params: { page: 1 }, last_page: 1, drawBool: true };
  // A restart while pages are still coming would interleave two page counters; the older
  // run simply stops listening.
  let generation = 0;

  async function start(maintain_params: string): Promise<SearchOutcome> {
    const run = ++generation;
    const search = parseSearch(maintain_params);
    state.last_page = lastPageOf(search);
    hooks.begin();
    state.drawBool = true;
    state.search_params = { ...state.search_params, ...search, page: 1 };

    for (;;) {
      let reply: ApiEnvelope<unknown>;
      try {
        reply = await hooks.fetchPage({ ...state.search_params });
      } catch {
        if (run !== generation) return 'superseded';
        hooks.fail();
        return 'failed';
      }
      if (run !== generation) return 'superseded';
      if (reply.code === CODE_UNAUTHORIZED) {
        hooks.signOut(String(reply.message ?? ''));
        return 'signed-out';
      }
      if (reply.code !== CODE_OK) {
        hooks.fail();
        return 'failed';
      }
      if (state.search_params.page > state.last_page) return 'complete';
      hooks.clearDates();
      hooks.receivePage(rowsOf(reply.data), state.drawBool);
      state.drawBool = false;
      state.search_params.page += 1;
    }
  }

  return { state, start };
}
