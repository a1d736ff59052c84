// Mirrors the page stack in the browser history: the address bar shows the top page as
// #/pages/...?query, and the browser's back button goes back one page. Entries of this
// run carry a run id and their depth; anything else lies outside the app.
import { bindHistory } from './navigation';
import { popPages } from './page-stack';

interface EntryState {
  yxt: string;
  depth: number;
}

const runId = Math.random().toString(36).slice(2);
let depth = 1;
let queue: Promise<void> = Promise.resolve();
let awaitingPop: (() => void) | null = null;

function state(d: number): EntryState {
  return { yxt: runId, depth: d };
}

/** history.go is asynchronous: wait for its popstate before the next change. */
function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 500);
    function done() {
      clearTimeout(timer);
      awaitingPop = null;
      resolve();
    }
    awaitingPop = done;
    window.history.go(delta);
  });
}

function enqueue(op: () => Promise<void> | void): void {
  queue = queue.then(op).catch(() => undefined);
}

function onPopState(e: PopStateEvent): void {
  if (awaitingPop) {
    awaitingPop();
    return;
  }
  const s = e.state as EntryState | null;
  if (!s || s.yxt !== runId) {
    // Behind the first page of this run lies what came before the app: keep leaving.
    if (s) window.history.back();
    return;
  }
  if (s.depth < depth) {
    const n = depth - s.depth;
    depth = s.depth;
    popPages(n);
  } else if (s.depth > depth) {
    // Pages once closed cannot come back: undo the forward step.
    const n = s.depth - depth;
    enqueue(() => go(-n));
  }
}

export function installHistorySync(initialUrl: string): void {
  window.history.replaceState(state(1), '', '#' + initialUrl);
  depth = 1;
  window.addEventListener('popstate', onPopState);
  bindHistory({
    pushed(url) {
      enqueue(() => {
        depth += 1;
        window.history.pushState(state(depth), '', '#' + url);
      });
    },
    popped(n) {
      enqueue(async () => {
        const steps = Math.min(n, depth - 1);
        depth -= steps;
        if (steps > 0) await go(-steps);
      });
    },
    reset(url) {
      enqueue(async () => {
        if (depth > 1) {
          const steps = depth - 1;
          depth = 1;
          await go(-steps);
        }
        window.history.replaceState(state(1), '', '#' + url);
      });
    },
  });
}

/** The page named in the address bar when the app was opened, if any. */
export function initialHashUrl(): string | null {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : null;
}

