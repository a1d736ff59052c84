/*
 * Mounts the region picker over a small stored region table and drives it as a user would: open,
 * tap options, confirm or cancel. The helpers read the columns from the rendered picker, so the
 * tests see what is offered and not the component's inner state. The table has to be in storage
 * before mounting. Chosen names leave through selecteRegion_ and come back through multiIndex_,
 * which is what the field displays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CRegion from './c-region.vue';
import { removeStorageSync, setStorageSync } from '@/runtime/storage';
import { StorageKey } from '@/api/storage-keys';
import type { RegionNode } from '@/model/region';

/**
 * Builds one level of the table in its stored shape, an object keyed by region_id. Whole-number
 * keys are enumerated in ascending order, so '2' precedes '3' whatever order the nodes are passed
 * in.
 */
const level = (...nodes: RegionNode[]) => Object.fromEntries(nodes.map((node) => [node.region_id, node]));
const TABLE = level(
  { region_id: '2', region_name: '北京市', child: level({ region_id: '2001', region_name: '北京市', child: level({ region_id: '2001001', region_name: '东城区' }) }) },
  { region_id: '3', region_name: '天津市', child: level({ region_id: '3001', region_name: '天津市', child: level({ region_id: '3001001', region_name: '和平区' }) }) },
);

/**
 * One array of option texts per column, left to right, so a single toEqual checks both the number
 * of columns and their contents.
 */
const columnTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((item) => item.text()));

/**
 * Throws when the option is not offered, so a wrong column fails with its name instead of a later,
 * vaguer mismatch.
 */
async function tapOption(wrapper: VueWrapper, column: number, text: string) {
  const options = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item');
  const item = options.find((option) => option.text() === text);
  if (!item) throw new Error(`no option ${text}`);
  await item.trigger('click');
  // the picker reports a change on its next tick
  await flushPromises();
}

async function open(wrapper: VueWrapper) {
  await wrapper.find('.c-region__field').trigger('click');
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

describe('c-region', () => {
  beforeEach(() => setStorageSync(StorageKey.region, TABLE));
  afterEach(() => removeStorageSync(StorageKey.region));

  it('shows the grey 全部, lets 北京市 be picked, emits the names and shows them once given back', async () => {
    const wrapper = mount(CRegion, { props: { custom_: '全部', multiIndex_: [] } });
    expect(wrapper.find('.c-region__all').text()).toBe('全部');
    expect(wrapper.find('.van-icon-location-o').exists()).toBe(true);

    await open(wrapper);
    // While 全部 is chosen in the first column there is no region to descend into, so the two lower
    // columns offer 全部 alone.
    expect(columnTexts(wrapper)).toEqual([['全部', '北京市', '天津市'], ['全部'], ['全部']]);
    await tapOption(wrapper, 0, '北京市');
    expect(columnTexts(wrapper).slice(1)).toEqual([['全部', '北京市'], ['全部']]);
    await tapOption(wrapper, 1, '北京市');
    expect(columnTexts(wrapper)[2]).toEqual(['全部', '东城区']);
    await confirm(wrapper);

    const emitted = wrapper.emitted('selecteRegion_');
    // The third column was never tapped, so it still stands on 全部, and that word is emitted in its
    // place.
    expect(emitted).toEqual([[['北京市', '北京市', '全部']]]);
    // the text follows the names only once the page gives them back
    await wrapper.setProps({ multiIndex_: emitted?.[0][0] as string[] });
    expect(wrapper.find('.c-region__all').exists()).toBe(false);
    // A 全部 among the names given back is drawn as an empty text, here for the county.
    expect(wrapper.findAll('.c-region__name').map((name) => name.text())).toEqual(['北京市', '北京市', '']);
  });

  it('with two columns shows and emits two', async () => {
    const wrapper = mount(CRegion, { props: { column_: 2 } });
    await open(wrapper);
    // Without custom_ there is no extra option, so the first region is already selected and its
    // cities fill the second column.
    expect(columnTexts(wrapper)).toEqual([['北京市', '天津市'], ['北京市']]);
    await tapOption(wrapper, 0, '天津市');
    await confirm(wrapper);
    // Only the first column was tapped: the second follows to the new region's first city, which
    // is also called 天津市.
    expect(wrapper.emitted('selecteRegion_')).toEqual([[['天津市', '天津市']]]);
  });

  it('cancel puts the columns back where the last confirm left them', async () => {
    const wrapper = mount(CRegion, { props: { custom_: '全部' } });
    await open(wrapper);
    await tapOption(wrapper, 0, '天津市');
    await wrapper.find('.van-picker__cancel').trigger('click');
    await open(wrapper);
    // Had the cancelled tap survived, the second column would list 天津市 as well.
    expect(columnTexts(wrapper).slice(1)).toEqual([['全部'], ['全部']]);
    await confirm(wrapper);
    expect(wrapper.emitted('selecteRegion_')).toEqual([[['全部', '全部', '全部']]]);
  });

  // With an empty extra option and no table there is nothing to choose, so confirming emits no
  // event at all; with 全部 it emits that word for each column.
  it.each([
    ['全部', [['全部'], ['全部'], ['全部']], [[['全部', '全部', '全部']]]],
    ['', [[], [], []], undefined],
  ])('without a stored table and extra option %j offers only that option and keeps the grey 全部', async (custom_, columns, emitted) => {
    removeStorageSync(StorageKey.region);
    const wrapper = mount(CRegion, { props: { custom_ } });
    await open(wrapper);
    expect(columnTexts(wrapper)).toEqual(columns);
    await confirm(wrapper);
    expect(wrapper.emitted('selecteRegion_')).toEqual(emitted);
    expect(wrapper.find('.c-region__all').text()).toBe('全部');
  });

  it('reads the table afresh when the extra option changes', async () => {
    const wrapper = mount(CRegion, { props: { custom_: '' } });
    // The table changes after mounting, leaving 天津市 alone. 北京市 in the result would mean the
    // columns were built from the earlier read.
    setStorageSync(StorageKey.region, level(TABLE['3']));
    await wrapper.setProps({ custom_: '全部' });
    await open(wrapper);
    expect(columnTexts(wrapper)[0]).toEqual(['全部', '天津市']);
  });
});
