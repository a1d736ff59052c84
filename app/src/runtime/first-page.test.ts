import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// A page that says when it is mounted.
const events: string[] = [];
const shown = defineComponent({
  mounted: () => void events.push('page mounted'),
  render: () => h('p', 'home'),
});

describe('afterFirstPage', () => {
  let wrapper: VueWrapper | undefined;
  // compiled once: a case then only runs the modules again, which a loaded machine does fast
  beforeAll(async () => {
    await import('./components/page-host.vue');
    await import('./navigation');
  }, 60_000);
  beforeEach(() => {
    // the first page is once a run: each case starts the modules afresh
    vi.resetModules();
    events.length = 0;
    // the frame's bar measures itself on timers that would outlive the test's window
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    wrapper?.unmount();
    vi.useRealTimers();
  });

  it.each([
    ['is mounted', (arrive: (c: Component) => void) => arrive(shown), ['page mounted', 'after']],
    ['does not arrive', (_a: unknown, fail: (e: Error) => void) => fail(new Error('offline')), ['after']],
  ] as const)('waits until the first page %s, runs once, and at once when asked later', async (_case, settle, expected) => {
    const stack = await import('./page-stack');
    const { reLaunch } = await import('./navigation');
    const { default: PageHost } = await import('./components/page-host.vue');
    let arrive!: (c: Component) => void;
    let fail!: (e: Error) => void;
    const load = () => new Promise<Component>((res, rej) => ((arrive = res), (fail = rej)));
    stack.installPageTable([{ route: '/pages/a/home', title: '', customBar: true, load }]);
    wrapper = mount(PageHost, { attachTo: document.body });
    stack.afterFirstPage(() => events.push('after'));
    reLaunch('/pages/a/home');
    await flushPromises();
    expect(events).toEqual([]);
    settle(arrive, fail);
    await flushPromises();
    expect(events).toEqual(expected);
    stack.afterFirstPage(() => events.push('later'));
    expect(events).toEqual([...expected, 'later']);
    // a second page mounted later does not run the first ones again
    reLaunch('/pages/a/home');
    await flushPromises();
    expect(events.filter((e) => e === 'after')).toHaveLength(1);
  });
});
