// Mounts a page component the way the app does (inside the page host, with its lifecycle),
// for component tests. Works when '@/runtime/navigation' is mocked.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { nextTick, type Component } from 'vue';
import PageHost from '@/runtime/components/page-host.vue';
import { installPageTable, relaunchPage, topPage } from '@/runtime/page-stack';
import { buildUrl } from '@/runtime/url';
import type { PageEntry, Query } from '@/runtime/types';

export interface MountedPage {
  wrapper: VueWrapper;
  entry: PageEntry;
  pinia: Pinia;
  /** Runs the page's onHide then onShow, as a return to it would. */
  reshow(): Promise<void>;
  reachBottom(): Promise<void>;
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

// One page host at a time: a host left mounted would draw the next test's pages too.
let mounted: VueWrapper | null = null;

export async function mountPage(
  component: Component,
  { route = '/pages/test/page', query = {}, pinia = createPinia() }: { route?: string; query?: Query; pinia?: Pinia } = {},
): Promise<MountedPage> {
  mounted?.unmount();
  setActivePinia(pinia);
  installPageTable([{ route, title: '', customBar: true, load: async () => component }]);
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [pinia] } });
  mounted = wrapper;
  relaunchPage(buildUrl(route, query));
  await settle();
  const entry = topPage()!;
  return {
    wrapper,
    entry,
    pinia,
    async reshow() {
      entry.hooks.hide.forEach((fn) => fn());
      entry.hooks.show.forEach((fn) => fn());
      await settle();
    },
    async reachBottom() {
      entry.hooks.reachBottom.forEach((fn) => fn());
      await settle();
    },
  };
}
