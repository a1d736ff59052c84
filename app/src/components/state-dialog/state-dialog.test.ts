import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { NO_DATE, NO_TIME } from './rules';
import StateDialog from './state-dialog.vue';

type Props = { show?: boolean; asksTime?: boolean; date?: string; time?: string; defaultTime?: string };

const mountDialog = (props: Props = {}) =>
  mount(StateDialog, { props: { show: true, content: '确定要标记未付款吗？', asksTime: true, date: NO_DATE, time: NO_TIME, ...props } });

const fields = (w: VueWrapper) => w.findAll('.state__field').map((f) => f.text());

/** Opens a field's picker and tells where the picker starts. */
async function pickerStart(w: VueWrapper, field: string, picker: string): Promise<string[]> {
  await w.find(field).trigger('click');
  return w.findComponent({ name: picker }).props('modelValue') as string[];
}

afterEach(() => vi.useRealTimers());

describe('state dialog', () => {
  it('draws nothing while hidden', () => {
    expect(mountDialog({ show: false }).find('.state').exists()).toBe(false);
  });

  it.each([
    ['an action that asks no time', { asksTime: false, date: '2025-03-01' }, []],
    ['no date chosen yet', {}, [NO_DATE]],
    ['a date chosen', { date: '2025-03-01' }, ['2025-03-01', NO_TIME]],
    ['date and time chosen', { date: '2025-03-01', time: '09:30' }, ['2025-03-01', '09:30']],
  ])('fields with %s', (_label, props, shown) => {
    const w = mountDialog(props);
    expect(w.find('.state__head').text()).toBe('提醒');
    expect(w.find('.state__content').text()).toBe('确定要标记未付款吗？');
    expect(fields(w)).toEqual(shown);
  });

  it.each([
    ['the close icon', '.state__close', 'close'],
    ['"取消"', '.state__btn--cancel', 'cancel'],
    ['"确定"', '.state__btn--confirm', 'confirm'],
  ])('%s tells the page', async (_label, selector, event) => {
    const w = mountDialog();
    await w.find(selector).trigger('click');
    expect(['close', 'cancel', 'confirm'].filter((e) => w.emitted(e))).toEqual([event]);
  });

  it('starts the date picker on the chosen date, else on today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5));
    expect(await pickerStart(mountDialog(), '.state__date', 'van-date-picker')).toEqual(['2025', '03', '04']);
    expect(await pickerStart(mountDialog({ date: '2024-12-31' }), '.state__date', 'van-date-picker')).toEqual(['2024', '12', '31']);
  });

  it.each([
    ['the chosen time', { time: '18:45', defaultTime: '08:00' }, ['18', '45']],
    ['the page’s start time while none is chosen', { defaultTime: '08:00' }, ['08', '00']],
    ['the current time without either', {}, ['07', '05']],
  ])('starts the time picker on %s', async (_label, props, start) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5));
    expect(await pickerStart(mountDialog({ date: '2025-03-04', ...props }), '.state__time', 'van-time-picker')).toEqual(start);
  });

  it.each([
    ['.state__date', 'van-date-picker', ['2025', '03', '04'], ['date', '2025-03-04']],
    ['.state__time', 'van-time-picker', ['09', '30'], ['time', '09:30']],
  ])('a confirmed %s picker hands its value to the page and closes', async (field, picker, values, picked) => {
    const w = mountDialog({ date: '2025-03-01' });
    await w.find(field).trigger('click');
    w.findComponent({ name: picker }).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
    await w.vm.$nextTick();
    expect(w.emitted('pick')).toEqual([picked]);
    expect(w.findAllComponents({ name: 'van-popup' }).map((p) => p.props('show'))).toEqual([false, false]);
  });

  it('takes an open picker away when the page hides the dialog', async () => {
    const w = mountDialog({ date: '2025-03-01' });
    await w.find('.state__time').trigger('click');
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(w.findAllComponents({ name: 'van-popup' }).map((p) => p.props('show'))).toEqual([false, false]);
  });
});
