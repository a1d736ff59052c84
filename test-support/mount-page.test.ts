/*
 * Mounts a small page that writes down its lifecycle calls and checks their order and the query
 * given to onLoad.
 */
import { describe, it, expect } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onLoad, onReachBottom, onShow } from '@/runtime/lifecycle';
import { mountPage } from './mount-page';

describe('mountPage', () => {
  it('runs the page lifecycle with the query', async () => {
    const seen = ref<string[]>([]);
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.value.push('load:' + q.shop_id));
        onShow(() => seen.value.push('show'));
        onReachBottom(() => seen.value.push('bottom'));
        return () => h('p', seen.value.join(','));
      },
    });
    const page = await mountPage(Page, { query: { shop_id: '7' } });
    await page.reshow();
    await page.reachBottom();
    // The second show comes from `reshow`, which runs the hide hooks first; this page registers
    // none.
    expect(page.wrapper.text()).toBe('load:7,show,show,bottom');
  });
});
