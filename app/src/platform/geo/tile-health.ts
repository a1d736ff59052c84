// Whether the street tiles are coming: the maps fall back to the offline basemap when they
// are not, and return to the street map when they come again, without a reload. Told by
// the tiles themselves: `navigator.onLine` says little (a phone on a captive portal or with
// a blocked tile host is "online"), so it only hurries the first verdict.
//
// - A tile that loads: online.
// - FAIL_AFTER_ERRORS failed tiles with no tile loaded for QUIET_MS: offline.
// - Tiles asked for and none loaded within QUIET_MS (a network that swallows requests): offline.
// - While offline, the tiles are asked for again every RETRY_MS and when the browser says
//   it is back online; the first tile that loads ends it.

export type TileState = 'waiting' | 'online' | 'offline';

export const FAIL_AFTER_ERRORS = 3;
export const QUIET_MS = 4000;
export const RETRY_MS = 15000;

export interface TileHealthDeps {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (id: unknown) => void;
  /** Asks for the tiles in view again. */
  retry: () => void;
  onChange: (state: TileState) => void;
  /** The browser's own word, at start. */
  startsOffline?: boolean;
}

export interface TileHealth {
  readonly state: TileState;
  /** A tile was asked for. */
  requested(): void;
  loaded(): void;
  failed(): void;
  /** The browser says the network is back. */
  networkBack(): void;
  dispose(): void;
}

export function createTileHealth(deps: TileHealthDeps): TileHealth {
  let state: TileState = 'waiting';
  let errors = 0;
  let lastLoad = -Infinity;
  let watchdog: unknown = null;
  let retryTimer: unknown = null;
  let pending = 0;
  let recheck: unknown = null;

  const set = (next: TileState) => {
    if (next === state) return;
    state = next;
    if (next === 'offline') scheduleRetry();
    else if (retryTimer !== null) {
      deps.clearTimer(retryTimer);
      retryTimer = null;
    }
    deps.onChange(next);
  };

  const quiet = () => deps.now() - lastLoad >= QUIET_MS;

  function scheduleRetry() {
    if (retryTimer !== null) deps.clearTimer(retryTimer);
    retryTimer = deps.setTimer(() => {
      retryTimer = null;
      if (state !== 'offline') return;
      deps.retry();
      scheduleRetry();
    }, RETRY_MS);
  }

  function watch() {
    if (watchdog !== null) return;
    const since = deps.now();
    watchdog = deps.setTimer(() => {
      watchdog = null;
      // Still waiting for tiles asked for back then, and none came.
      if (pending > 0 && lastLoad < since) set('offline');
    }, QUIET_MS);
  }

  if (deps.startsOffline) set('offline');

  return {
    get state() {
      return state;
    },
    requested() {
      pending++;
      if (state !== 'offline') watch();
    },
    loaded() {
      pending = Math.max(0, pending - 1);
      errors = 0;
      lastLoad = deps.now();
      set('online');
    },
    failed() {
      pending = Math.max(0, pending - 1);
      errors++;
      if (errors < FAIL_AFTER_ERRORS || state === 'offline') return;
      if (quiet()) set('offline');
      else if (recheck === null) {
        // A tile loaded a moment ago: decide once that moment is QUIET_MS old.
        recheck = deps.setTimer(() => {
          recheck = null;
          if (errors >= FAIL_AFTER_ERRORS && quiet()) set('offline');
        }, lastLoad + QUIET_MS - deps.now());
      }
    },
    networkBack() {
      if (state === 'offline') deps.retry();
    },
    dispose() {
      for (const t of [watchdog, retryTimer, recheck]) if (t !== null) deps.clearTimer(t);
      watchdog = retryTimer = recheck = null;
    },
  };
}
