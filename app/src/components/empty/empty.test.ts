/*
 * Checks the text and picture the empty block shows for each mode listed, and how its props
 * override the defaults. Text given by the caller replaces the mode's own, margins are numbers
 * turned into rpx lengths, and show set to false leaves the text out.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Empty from './empty.vue';
import type { EmptyMode } from '../types';

describe('empty', () => {
  // The picture is named after the mode except for data, which uses list.png.
  it.each<[EmptyMode, string, string]>([
    ['car', '购物车为空', 'car.png'],
    ['page', '页面不存在', 'page.png'],
    ['search', '没有搜索结果', 'search.png'],
    ['address', '没有收货地址', 'address.png'],
    ['order', '暂无订单', 'order.png'],
    ['coupon', '没有优惠券', 'coupon.png'],
    ['favor', '暂无收藏', 'favor.png'],
    ['permission', '无权限', 'permission.png'],
    ['history', '暂无浏览记录', 'history.png'],
    ['news', '无新闻列表', 'news.png'],
    ['message', '暂无消息', 'message.png'],
    ['data', '暂无数据', 'list.png'],
  ])('mode %s reads %s above %s', (mode, text, image) => {
    const wrapper = mount(Empty, { props: { mode } });
    expect(wrapper.find('.empty__text').text()).toBe(text);
    // Matches only the end of src, so the folder the pictures are served from may change.
    expect(wrapper.find('img').attributes('src')).toMatch(new RegExp(`/${image}$`));
  });

  it('defaults to the data mode with 100 rpx margins', () => {
    const wrapper = mount(Empty);
    expect(wrapper.text()).toBe('暂无数据');
    const style = wrapper.find('.empty').attributes('style');
    // The number becomes a CSS calc over the --rpx variable, so the margin scales with that unit
    // instead of being fixed in pixels.
    expect(style).toContain('margin-top: calc(100 * var(--rpx))');
    expect(style).toContain('margin-bottom: calc(100 * var(--rpx))');
  });

  it('takes its own text and margins', () => {
    const wrapper = mount(Empty, { props: { mode: 'order', text: '暂无邀请记录', marginTop: 40, marginBottom: 0 } });
    expect(wrapper.text()).toBe('暂无邀请记录');
    expect(wrapper.find('.empty').attributes('style')).toContain('margin-top: calc(40 * var(--rpx))');
  });

  it('draws nothing when show is false', () => {
    expect(mount(Empty, { props: { show: false } }).html()).not.toContain('暂无数据');
  });
});
