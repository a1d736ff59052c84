/*
 * Drives the navigation calls against a mounted PageHost and checks which lifecycle hooks run, in
 * which order, and which frames stay in the DOM. Pages built by page() write "name:hook" into the
 * shared events array, which tests empty just before the step they examine. A page's hooks
 * register only in its component's setup, so settle() must run before load, show or ready can be
 * expected. The stack itself lives in its module and carries over from one test to the next.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { defineComponent, h, ref, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from './components/page-host.vue';
import { installPageTable, pages } from './page-stack';
import { navigateBack, navigateTo, reLaunch, switchTab } from './navigation';
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle';
import type { PageDef } from './types';

/**
 * Tests replace this array rather than empty it; the hooks read the variable when they fire, so
 * they write to the new one.
 */
let events: string[] = [];

// A page that records its lifecycle and keeps a counter as its own state.
function page(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => events.push(`${name}:load${q.id ? '#' + q.id : ''}`));
      onShow(() => events.push(`${name}:show`));
      onReady(() => events.push(`${name}:ready`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}=${count.value}`);
    },
  });
}

const def = (route: string, tab = false): PageDef => {
  const name = route.split('/').pop()!;
  const comp = page(name);
  return {
    route,
    title: name,
    customBar: true,
    tab: tab ? { text: name, icon: '', activeIcon: '' } : undefined,
    load: async () => comp,
  };
};

/**
 * A page's code arrives through a promise and is rendered after it, so promises are flushed on
 * both sides of a Vue tick.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

function visible(wrapper: ReturnType<typeof mount>) {
  return wrapper
    .findAll('.page-frame')
    .filter((f) => (f.element as HTMLElement).style.display !== 'none')
    .map((f) => f.attributes('data-route'));
}

describe('page stack', () => {
  let wrapper: ReturnType<typeof mount>;

  beforeEach(async () => {
    events = [];
    installPageTable([
      def('/pages/public/login'),
      def('/pages/a/home', true),
      def('/pages/a/list', true),
      def('/pages/a/detail'),
      def('/pages/a/edit'),
    ]);
    wrapper?.unmount();
    wrapper = mount(PageHost, { attachTo: document.body });
    // Closes what the previous test left open; unload events of those pages land in the fresh
    // array, so a later test must reset events before comparing.
    reLaunch('/pages/public/login');
    await settle();
  });

  it('runs load with the query, then show, then ready; push hides the page below', async () => {
    expect(events).toEqual(['login:load', 'login:show', 'login:ready']);
    events = [];
    navigateTo('/pages/a/detail?id=7');
    await settle();
    // The hide comes first because pushPage fires it at once, before the new page's code has
    // loaded.
    expect(events).toEqual(['login:hide', 'detail:load#7', 'detail:show', 'detail:ready']);
    expect(visible(wrapper)).toEqual(['/pages/a/detail']);
  });

  it('keeps the state of a page below while others lie above it', async () => {
    reLaunch('/pages/a/home');
    await settle();
    navigateTo('/pages/a/detail');
    await settle();
    await wrapper.find('.p-detail').trigger('click');
    await wrapper.find('.p-detail').trigger('click');
    navigateTo('/pages/a/edit');
    await settle();
    events = [];
    navigateBack();
    await settle();
    expect(events).toEqual(['edit:unload', 'detail:show']);
    expect(wrapper.find('.p-detail').text()).toBe('detail=2');
    expect(pages.stack.map((e) => e.route)).toEqual(['/pages/a/home', '/pages/a/detail']);
  });

  it('goes back several pages at once and never below the first', async () => {
    // Pushed without settling in between: all three pages are mounted by the one settle below, and
    // only the top one gets its show.
    reLaunch('/pages/a/home');
    navigateTo('/pages/a/detail');
    navigateTo('/pages/a/edit');
    await settle();
    events = [];
    // Three pages are open, so min(5, 3 - 1) = 2 are popped, the top one unloading first.
    navigateBack(5);
    await settle();
    expect(events).toEqual(['edit:unload', 'detail:unload', 'home:show']);
    events = [];
    navigateBack();
    expect(events).toEqual([]);
    expect(pages.stack).toHaveLength(1);
  });

  it('creates tab pages once and keeps them; switching closes the pushed pages', async () => {
    reLaunch('/pages/a/home');
    await settle();
    await wrapper.find('.p-home').trigger('click');
    navigateTo('/pages/a/detail');
    await settle();
    events = [];
    switchTab('/pages/a/list');
    await settle();
    // No home:hide here: home was already hidden when detail was pushed over it.
    expect(events).toEqual(['detail:unload', 'list:load', 'list:show', 'list:ready']);
    events = [];
    switchTab('/pages/a/home');
    await settle();
    // Home's entry is found among the live tabs, so it is shown again without a second load.
    expect(events).toEqual(['list:hide', 'home:show']);
    expect(wrapper.find('.p-home').text()).toBe('home=1');
    expect(visible(wrapper)).toEqual(['/pages/a/home']);
    expect(wrapper.findAll('.page-frame')).toHaveLength(2);
  });

  it('relaunch closes every page, hidden tabs included, and opens one afresh', async () => {
    reLaunch('/pages/a/home');
    switchTab('/pages/a/list');
    navigateTo('/pages/a/detail');
    await settle();
    events = [];
    reLaunch('/pages/public/login');
    await settle();
    // Home is alive only as a hidden tab, while list and detail are on the stack. Sorting leaves
    // the order of closing out of the check.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['detail:unload', 'home:unload', 'list:unload']);
    expect(events.slice(-3)).toEqual(['login:load', 'login:show', 'login:ready']);
    expect(pages.tabs).toHaveLength(0);
    expect(wrapper.findAll('.page-frame')).toHaveLength(1);
  });

  it('refuses to push a tab page or an unknown route', () => {
    // Both calls throw before the stack changes or a hide fires.
    expect(() => navigateTo('/pages/a/home')).toThrow();
    expect(() => navigateTo('/pages/nope/nope')).toThrow();
  });
});
