/*
 * Checks the block that stands for a list's state: a spinner while loading, the empty text once
 * loading ends without rows, and neither when rows have arrived. The later tests cover the
 * spinner's text, shape and size.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingEmpty from './loading-empty.vue';

describe('loading-empty', () => {
  // Here the spinner depends on loading alone: with 3 rows and loading true it still shows, where
  // h-list shows just its rows.
  it.each([
    ['loaded with rows', { loading: false, arrLength: 3 }, { spinner: false, empty: null }],
    ['loading with no rows', { loading: true, arrLength: 0 }, { spinner: true, empty: null }],
    ['loading with rows', { loading: true, arrLength: 3 }, { spinner: true, empty: null }],
    ['loaded with no rows', { loading: false, arrLength: 0 }, { spinner: false, empty: '暂无数据' }],
    ['loaded, no rows, own text', { loading: false, arrLength: 0, emptyText: '暂无邀请记录' }, { spinner: false, empty: '暂无邀请记录' }],
    ['loaded, no rows, message mode', { loading: false, arrLength: 0, emptyMode: 'message' as const }, { spinner: false, empty: '暂无消息' }],
  ])('%s', (_name, props, expected) => {
    const wrapper = mount(LoadingEmpty, { props });
    expect(wrapper.find('.van-loading').exists()).toBe(expected.spinner);
    const empty = wrapper.find('.empty');
    // null in the table means the empty block is absent, which is different from a block with no
    // text.
    expect(empty.exists() ? empty.text() : null).toBe(expected.empty);
  });

  it('shows the loading text beside the spinner', () => {
    const wrapper = mount(LoadingEmpty, { props: { loading: true, arrLength: 0 } });
    expect(wrapper.find('.van-loading').text()).toBe('加载中...');
  });

  // The component's mode names map to the class names of the Vant spinner: flower, also the
  // default, is drawn as spinner, and circle as circular.
  it.each([
    [undefined, 'spinner'],
    ['flower' as const, 'spinner'],
    ['circle' as const, 'circular'],
  ])('loadingMode %s draws the %s spinner', (loadingMode, type) => {
    const wrapper = mount(LoadingEmpty, { props: { loading: true, arrLength: 0, loadingMode, loadingText: '请稍候' } });
    expect(wrapper.find(`.van-loading--${type}`).exists()).toBe(true);
    expect(wrapper.text()).toContain('请稍候');
  });

  it('sizes the spinner in rpx', () => {
    const wrapper = mount(LoadingEmpty, { props: { loading: true, arrLength: 0, loadingSize: 80 } });
    expect(wrapper.find('.van-loading__spinner').attributes('style')).toContain('calc(80 * var(--rpx))');
  });
});
