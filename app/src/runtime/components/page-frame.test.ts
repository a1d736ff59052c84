/*
 * Drives the real page host, page stack and navigation through a page whose loader rejects a set
 * number of times. Each test pushes that page over a working home page, then recovers by the retry
 * button or the online event, or leaves by the back arrow. The mounted wrapper is shared so that
 * the cleanup can unmount it even when a test fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './page-host.vue';
import { installPageTable } from '../page-stack';
import { navigateTo, reLaunch } from '../navigation';
import { onLoad } from '../lifecycle';

const Detail = defineComponent({
  setup() {
    const loaded = ref<string[]>([]);
    // Every load call adds an id, so the exact text "detail loaded for 7" also proves that the
    // hook ran once; a second run would give "7,7".
    onLoad((q) => loaded.value.push(q.id ?? ''));
    return () => h('p', { class: 'detail' }, `detail loaded for ${loaded.value.join(',')}`);
  },
});

/** A page whose code fails to arrive `failures` times before it comes. */
function flaky(failures: number) {
  // Counts every request, failed or not: with flaky(2), requests 1 and 2 reject and request 3
  // returns the page.
  let asked = 0;
  return {
    asked: () => asked,
    load: async () => {
      asked += 1;
      if (asked <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return Detail;
    },
  };
}

let wrapper: VueWrapper | null = null;

async function openPushed(load: () => Promise<typeof Detail>, customBar: boolean) {
  installPageTable([
    { route: '/pages/a/home', title: '首页', customBar: true, load: async () => Detail },
    { route: '/pages/a/detail', title: customBar ? '' : '详情', customBar, load },
  ]);
  wrapper = mount(PageHost, { attachTo: document.body });
  // The home page has to lie underneath, since the bottom page of the stack is never popped.
  // Relaunching also drops the pages an earlier test left in the shared stack.
  reLaunch('/pages/a/home');
  await flushPromises();
  navigateTo('/pages/a/detail?id=7');
  await flushPromises();
  return wrapper.find('.page-frame[data-route="/pages/a/detail"]');
}

describe('a page whose code does not arrive', () => {
  // Vant's bars measure themselves on timers for a while after mounting; kept fake, they
  // cannot fire after the file's window is gone.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    // Pending timers have to be dropped while the clock is still fake, so this comes before the
    // real timers return.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it.each([
    ['draws its own bar', true],
    ['has the system bar', false],
  ])('shows the bar with its back arrow and "网络异常" with "重试" when it %s; "重试" opens it', async (_case, customBar) => {
    const code = flaky(1);
    const frame = await openPushed(code.load, customBar);
    expect(frame.find('[role="alert"]').text()).toContain('网络异常');
    expect(frame.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true);
    await frame.find('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(frame.find('.detail').text()).toBe('detail loaded for 7');
    expect(frame.find('[role="alert"]').exists()).toBe(false);
    // A page drawing its own bar gets the frame's bar only while its code is missing.
    expect(frame.find('.van-nav-bar').exists()).toBe(!customBar);
    // One failed request from the push and one from the button make two.
    expect(code.asked()).toBe(2);
  });

  it('tries again by itself when the network comes back, until the code arrives', async () => {
    // The push uses up the first failure and the first online event the second, so the alert
    // stays. The second event makes request 3, which succeeds, and a third event must leave the
    // count at 3.
    const code = flaky(2);
    const frame = await openPushed(code.load, true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(frame.find('[role="alert"]').exists()).toBe(true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(frame.find('.detail').text()).toBe('detail loaded for 7');
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(code.asked()).toBe(3);
  });

  it('goes back from the failure with its back arrow', async () => {
    const frame = await openPushed(flaky(1).load, true);
    await frame.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(wrapper!.findAll('.page-frame').map((f) => f.attributes('data-route'))).toEqual(['/pages/a/home']);
  });
});
