/*
 * Mounts the time row with an empty and a filled model value, and checks both the text shown and
 * the class marking it empty.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TimeRow from './time-row.vue';

describe('the "时间" row', () => {
  it.each([
    ['', '请选择时间', true],
    ['2024-12-01 09:30', '2024-12-01 09:30', false],
  ])('with the time %j shows %j (grey: %s)', (time, shown, grey) => {
    const row = mount(TimeRow, { props: { modelValue: time } }).find('.row__value');
    expect(row.text()).toBe(shown);
    expect(row.classes('row__value--empty')).toBe(grey);
  });
});
