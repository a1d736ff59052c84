/*
 * Checks the confirm dialog's events and what it draws. Clicking 确定 emits confirm once and then
 * asks to close, while 取消 and the icon only ask to close. The dialog reports closing through close
 * and update:show, both with false, and the parent owns the show prop, so a test that needs it
 * hidden sets the prop itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Modal from './modal.vue';

/**
 * Finds a button by its exact text and throws if it is missing, so a failed lookup names the
 * button.
 */
function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('modal', () => {
  it('shows the title, the content and both buttons', () => {
    const wrapper = mount(Modal, { props: { show: true, content: '确定删除吗？' } });
    expect(wrapper.find('.modal__title').text()).toBe('提醒');
    expect(wrapper.find('.modal__content').text()).toBe('确定删除吗？');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it('confirms once, however fast "确定" is tapped twice, then closes', async () => {
    const wrapper = mount(Modal, { props: { show: true, content: 'x' } });
    const ok = button(wrapper, '确定');
    await ok.trigger('click');
    // Nothing feeds update:show back here, so show is still true and the button still takes
    // clicks; the second tap has to be ignored by the dialog itself.
    await ok.trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('close')?.[0]).toEqual([false]);
    expect(wrapper.emitted('update:show')?.[0]).toEqual([false]);
  });

  it('can confirm again after it is shown again', async () => {
    const wrapper = mount(Modal, { props: { show: true, content: 'x' } });
    await button(wrapper, '确定').trigger('click');
    // Going through false and back to true is what allows the next confirm. Without it the second
    // click would count as a repeat, as in the test above.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await button(wrapper, '确定').trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(2);
  });

  it.each([
    ['"取消"', (w: ReturnType<typeof mount>) => button(w, '取消')],
    ['the close icon', (w: ReturnType<typeof mount>) => w.find('.modal__close')],
  ])('%s closes with false and does not confirm', async (_name, target) => {
    const wrapper = mount(Modal, { props: { show: true, content: 'x' } });
    await target(wrapper).trigger('click');
    // Comparing the full list also proves that the event fired exactly once.
    expect(wrapper.emitted('close')).toEqual([[false]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('draws nothing while hidden', () => {
    const wrapper = mount(Modal, { props: { show: false, content: 'x' } });
    expect(wrapper.find('.modal').exists()).toBe(false);
  });
});
