/*
 * Checks which of three things the list draws: its slot, a spinner or the empty block. The row
 * count decides first, and loading matters only when there are no rows, so a list fetching its
 * next page keeps its rows on screen and shows no spinner of its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HList from './h-list.vue';

const slots = { default: '<div class="row">row</div>' };

describe('h-list', () => {
  it.each([
    ['rows while loading more', { arrLength: 2, loading: true }, { rows: true, spinner: false, empty: false }],
    ['rows', { arrLength: 2, loading: false }, { rows: true, spinner: false, empty: false }],
    ['no rows yet, loading', { arrLength: 0, loading: true }, { rows: false, spinner: true, empty: false }],
    ['no rows, loaded', { arrLength: 0, loading: false }, { rows: false, spinner: false, empty: true }],
  ])('%s', (_name, props, expected) => {
    const wrapper = mount(HList, { props, slots });
    expect(wrapper.find('.row').exists()).toBe(expected.rows);
    expect(wrapper.find('.van-loading').exists()).toBe(expected.spinner);
    expect(wrapper.find('.empty').exists()).toBe(expected.empty);
  });

  it('passes the empty mode and text on', () => {
    // An empty emptyText counts as none given, so the message mode's own text appears.
    const wrapper = mount(HList, { props: { arrLength: 0, loading: false, emptyMode: 'message', emptyText: '' }, slots });
    expect(wrapper.text()).toBe('暂无消息');
  });
});
