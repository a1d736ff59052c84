/*
 * Mounts the dialog component on a state built by the rules module and checks what it draws, what
 * it emits and where its pickers start. Each state it emits is fed back as its prop, so a test can
 * click through several steps and read the outcome from the props. The Vant pickers are not
 * operated by hand: tests read the props they receive and emit their confirm event directly. Cases
 * that depend on the current day or minute freeze the clock, and the real one returns after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { initialDialog, NO_DATE, NO_TIME, openDialog, type DialogState } from './rules';
import StateDialog from './state-dialog.vue';

type Picks = Partial<Pick<DialogState, 'modal_date' | 'modal_time' | 'date_time'>>;
type Props = { asksTime?: boolean; defaultTime?: string };

/**
 * The picks are laid over the opened state as they are, without chooseDate or chooseTime, so
 * date_time stays empty unless a test passes it too.
 */
const opened = (picks: Picks = {}) => ({ ...openDialog(initialDialog(), 2, '确定要标记未付款吗？'), ...picks });

/** Mounts the dialog the way a page does, with its state bound through v-model. */
function mountDialog(picks: Picks = {}, props: Props = {}) {
  // The written type is needed because the update handler refers to the constant inside its own
  // initializer, where TypeScript cannot infer it.
  const wrapper: VueWrapper = mount(StateDialog, {
    props: {
      modelValue: opened(picks),
      asksTime: true,
      ...props,
      'onUpdate:modelValue': (value: DialogState) => wrapper.setProps({ modelValue: value }),
    },
  });
  return wrapper;
}

const state = (w: VueWrapper) => (w.props() as { modelValue: DialogState }).modelValue;
const fields = (w: VueWrapper) => w.findAll('.state__field').map((f) => f.text());
const pickerShown = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show') as boolean;

/** Opens a field's picker and tells where the picker starts. */
async function pickerStart(w: VueWrapper, field: string, picker: string): Promise<string[]> {
  await w.find(field).trigger('click');
  return w.findComponent({ name: picker }).props('modelValue') as string[];
}

async function pick(w: VueWrapper, field: string, picker: string, values: string[]) {
  await w.find(field).trigger('click');
  // The parts are given as Vant gives them, and the dialog has to join them: 2025, 03, 04 must end
  // up as 2025-03-04.
  w.findComponent({ name: picker }).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await w.vm.$nextTick();
}

afterEach(() => vi.useRealTimers());

describe('state dialog', () => {
  it('draws nothing while hidden', () => {
    const w = mount(StateDialog, { props: { modelValue: initialDialog(), asksTime: true } });
    expect(w.find('.state').exists()).toBe(false);
  });

  // The last column lists the texts in field order. With a time asked but no date, only the date
  // placeholder may show, as showsTime needs both.
  it.each([
    ['an action that asks no time', { modal_date: '2025-03-01' }, false, []],
    ['no date chosen yet', {}, true, [NO_DATE]],
    ['a date chosen', { modal_date: '2025-03-01' }, true, ['2025-03-01', NO_TIME]],
    ['date and time chosen', { modal_date: '2025-03-01', modal_time: '09:30' }, true, ['2025-03-01', '09:30']],
  ])('fields with %s', (_label, picks, asksTime, shown) => {
    const w = mountDialog(picks, { asksTime });
    expect(w.find('.state__head').text()).toBe('提醒');
    expect(w.find('.state__content').text()).toBe('确定要标记未付款吗？');
    expect(fields(w)).toEqual(shown);
  });

  it.each([
    ['the close icon', '.state__close', { modal_show: false, modal_date: '2025-03-01' }],
    ['"取消"', '.state__btn--cancel', { modal_show: false, modal_date: NO_DATE }],
  ])('%s hides the dialog', async (_label, selector, after) => {
    const w = mountDialog({ modal_date: '2025-03-01', modal_time: '09:30', date_time: '2025-03-01 09:30' });
    await w.find(selector).trigger('click');
    expect(state(w)).toMatchObject({ ...after, modal_time: '09:30', date_time: '2025-03-01 09:30' });
    expect(w.find('.state').exists()).toBe(false);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('"确定" leaves the dialog to the page', async () => {
    const w = mountDialog();
    await w.find('.state__btn--confirm').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    // No update means that confirming does not hide the dialog; the page has to set modal_show
    // itself.
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('starts the date picker on the chosen date, else on today', async () => {
    // Only Date is faked, so real timers keep working for the component. Month 2 is March, as Date
    // counts months from zero.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5));
    expect(await pickerStart(mountDialog(), '.state__date', 'van-date-picker')).toEqual(['2025', '03', '04']);
    expect(await pickerStart(mountDialog({ modal_date: '2024-12-31' }), '.state__date', 'van-date-picker')).toEqual(['2024', '12', '31']);
  });

  // The rows give the order of precedence: chosen time, then defaultTime, then the clock. 07:05
  // also shows that both parts are padded to two digits.
  it.each([
    ['the chosen time', { modal_time: '18:45' }, { defaultTime: '08:00' }, ['18', '45']],
    ['the page’s start time while none is chosen', {}, { defaultTime: '08:00' }, ['08', '00']],
    ['the current time without either', {}, {}, ['07', '05']],
  ])('starts the time picker on %s', async (_label, picks, props, start) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5));
    expect(await pickerStart(mountDialog({ modal_date: '2025-03-04', ...picks }, props), '.state__time', 'van-time-picker')).toEqual(start);
  });

  it('a date, then a time, then another date make the payment time; each picker closes on confirm', async () => {
    const w = mountDialog();
    await pick(w, '.state__date', 'van-date-picker', ['2025', '03', '04']);
    expect(pickerShown(w)).toBe(false);
    expect(fields(w)).toEqual(['2025-03-04', NO_TIME]);
    await pick(w, '.state__time', 'van-time-picker', ['09', '30']);
    expect(pickerShown(w)).toBe(false);
    // The time is not picked again: chooseDate joins the new date with the kept 09:30.
    await pick(w, '.state__date', 'van-date-picker', ['2025', '03', '06']);
    expect(state(w)).toMatchObject({ modal_show: true, modal_date: '2025-03-06', modal_time: '09:30', date_time: '2025-03-06 09:30' });
  });

  it('takes an open picker away when the page hides the dialog', async () => {
    const w = mountDialog({ modal_date: '2025-03-01' });
    await w.find('.state__time').trigger('click');
    expect(pickerShown(w)).toBe(true);
    // The page changes the prop here, so none of the dialog's own buttons ran. Showing it again
    // would reveal a picker that had stayed open.
    await w.setProps({ modelValue: { ...state(w), modal_show: false } });
    await w.setProps({ modelValue: { ...state(w), modal_show: true } });
    expect(pickerShown(w)).toBe(false);
  });
});
