// The phone's page model: a stack of live pages above tab pages that, once created,
// stay alive (hidden) until a relaunch. Only the top of the stack is visible.
import { reactive, shallowReactive } from 'vue';
import type { PageDef, PageEntry, PageHooks, Query } from './types';
import { normaliseRoute, parseUrl } from './url';

const table = new Map<string, PageDef>();
let nextId = 1;

export const pages = reactive({
  /** stack[0] is a tab page or a top-level page; the last entry is visible. */
  stack: [] as PageEntry[],
  /** Tab pages alive in this run, shown or not. */
  tabs: [] as PageEntry[],
});

export function installPageTable(defs: PageDef[]): void {
  table.clear();
  defs.forEach((d) => table.set(d.route, d));
}

export function findPage(route: string): PageDef | undefined {
  return table.get(normaliseRoute(route));
}

export function topPage(): PageEntry | undefined {
  return pages.stack[pages.stack.length - 1];
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], pageScroll: [] };
}

function createEntry(def: PageDef, query: Query, url: string): PageEntry {
  return shallowReactive({
    id: nextId++,
    def,
    route: def.route,
    query,
    url,
    title: def.title,
    hooks: emptyHooks(),
    loaded: false,
  }) as PageEntry;
}

function resolve(url: string): { def: PageDef; query: Query; url: string } {
  const { route, query } = parseUrl(url);
  const def = table.get(route);
  if (!def) throw new Error(`unknown page ${route}`);
  return { def, query, url: url.startsWith('/') ? url : '/' + url };
}

function fire(entry: PageEntry | undefined, hook: 'show' | 'hide' | 'unload'): void {
  if (!entry?.loaded) return;
  entry.hooks[hook].forEach((fn) => fn());
}

// Waiting for the run's first page to be mounted (or to fail to load); null once it was.
let firstPageWaiting: (() => void)[] | null = [];

/**
 * Runs `fn` once the run's first page is mounted, or its code failed to arrive: the app's
 * start keeps what the page does not show until then.
 */
export function afterFirstPage(fn: () => void): void {
  if (firstPageWaiting) firstPageWaiting.push(fn);
  else fn();
}

/** Called by the page frame when a page is mounted or its code did not arrive. */
export function pageSettled(): void {
  const waiting = firstPageWaiting;
  firstPageWaiting = null;
  waiting?.forEach((fn) => fn());
}

/** Called by the page frame once the page component is mounted. */
export function pageMounted(entry: PageEntry): void {
  pageSettled();
  entry.loaded = true;
  entry.hooks.load.forEach((fn) => fn({ ...entry.query }));
  if (topPage() === entry) entry.hooks.show.forEach((fn) => fn());
}

function close(entries: PageEntry[]): void {
  // top first, as pages leave the screen
  [...entries].reverse().forEach((e) => fire(e, 'unload'));
}

export function pushPage(url: string): PageEntry {
  const target = resolve(url);
  if (target.def.tab) throw new Error(`${target.def.route} is a tab page: switch to it`);
  fire(topPage(), 'hide');
  const entry = createEntry(target.def, target.query, target.url);
  pages.stack.push(entry);
  return entry;
}

/** Pops up to `delta` pages, never the bottom one. Returns how many were popped. */
export function popPages(delta = 1): number {
  const n = Math.max(0, Math.min(delta, pages.stack.length - 1));
  if (n === 0) return 0;
  const closed = pages.stack.splice(pages.stack.length - n, n);
  close(closed);
  fire(topPage(), 'show');
  return n;
}

export function switchTabPage(url: string): PageEntry {
  const target = resolve(url);
  if (!target.def.tab) throw new Error(`${target.def.route} is not a tab page`);
  const current = topPage();
  let tab = pages.tabs.find((t) => t.route === target.def.route);
  if (current === tab && pages.stack.length === 1) return tab!;
  const leaving = pages.stack.filter((e) => !e.def.tab);
  if (current?.def.tab) fire(current, 'hide');
  close(leaving);
  if (!tab) {
    tab = createEntry(target.def, target.query, target.url);
    pages.tabs.push(tab);
  }
  pages.stack.splice(0, pages.stack.length, tab);
  fire(tab, 'show');
  return tab;
}

export function relaunchPage(url: string): PageEntry {
  const target = resolve(url);
  const alive = [...pages.tabs.filter((t) => !pages.stack.includes(t)), ...pages.stack];
  close(alive);
  pages.tabs.splice(0);
  const entry = createEntry(target.def, target.query, target.url);
  if (entry.def.tab) pages.tabs.push(entry);
  pages.stack.splice(0, pages.stack.length, entry);
  return entry;
}

/** Every page that should be in the DOM: live tab pages and the stack. */
export function livePages(): PageEntry[] {
  const seen = new Set<number>();
  return [...pages.tabs, ...pages.stack].filter((e) => !seen.has(e.id) && seen.add(e.id));
}
