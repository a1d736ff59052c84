// Page lifecycle hooks, registered from a page's setup like Vue's own onMounted.
import { inject, type InjectionKey } from 'vue';
import type { PageEntry, PageScroll, Query } from './types';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function current(hook: string): PageEntry {
  const entry = inject(PAGE_KEY, null);
  if (!entry) throw new Error(`${hook} must be called in the setup of a page`);
  return entry;
}

export const onLoad = (fn: (query: Query) => void) => current('onLoad').hooks.load.push(fn);
export const onShow = (fn: () => void) => current('onShow').hooks.show.push(fn);
export const onHide = (fn: () => void) => current('onHide').hooks.hide.push(fn);
export const onUnload = (fn: () => void) => current('onUnload').hooks.unload.push(fn);
export const onReady = (fn: () => void) => current('onReady').hooks.ready.push(fn);
export const onReachBottom = (fn: () => void) => current('onReachBottom').hooks.reachBottom.push(fn);
export const onPageScroll = (fn: (e: PageScroll) => void) => current('onPageScroll').hooks.pageScroll.push(fn);

/** The page this component belongs to (route, query, title). */
export function usePage(): PageEntry {
  return current('usePage');
}

/** Sets the system bar's title of the calling page. */
export function useNavigationBarTitle(): (title: string) => void {
  const entry = current('useNavigationBarTitle');
  return (title: string) => {
    entry.title = title;
  };
}
