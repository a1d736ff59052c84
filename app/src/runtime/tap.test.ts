/*
 * Mounts a span carrying the directive and checks the accessibility attributes it sets and the
 * clicks it makes out of key presses. The argument picks the role, and the bound value, when
 * defined, becomes the choice attribute.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vTap } from './tap';

/**
 * The ref is read inside the render function, so changing it later renders the span again and
 * hands the directive the new value.
 */
function mountTap(arg: string | undefined, chosen = ref<boolean | undefined>(undefined)) {
  const onClick = vi.fn();
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('span', { onClick }, '验证码登录'), [[vTap, chosen.value, arg]])),
    { attachTo: document.body },
  );
  return { el: wrapper.get('span').element as HTMLElement, onClick, chosen, wrapper };
}

describe('v-tap', () => {
  it.each([
    [undefined, 'button', 'aria-pressed'],
    ['link', 'link', 'aria-pressed'],
    ['tab', 'tab', 'aria-selected'],
  ])('with %s: role %s, focusable, pressed by Enter and Space, its choice in %s', async (arg, role, choiceAttr) => {
    const { el, onClick, chosen } = mountTap(arg, ref<boolean | undefined>(false));
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute(choiceAttr)]).toEqual([role, 0, 'false']);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // Three keys were sent, but only Enter and Space count; the letter must not click.
    expect(onClick).toHaveBeenCalledTimes(2);
    chosen.value = true;
    // Vue renders in batches, so the attribute changes only after the next tick.
    await nextTick();
    expect(el.getAttribute(choiceAttr)).toBe('true');
  });

  it('marks no choice on a plain control', () => {
    const { el } = mountTap(undefined);
    expect(el.hasAttribute('aria-pressed')).toBe(false);
  });

  it("leaves an element of role 'none' as it is", () => {
    // A true choice is passed on purpose: even then no attribute may appear and Enter must not
    // click.
    const { el, onClick } = mountTap('none', ref<boolean | undefined>(true));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([el.getAttribute('role'), el.hasAttribute('tabindex'), el.hasAttribute('aria-pressed'), onClick.mock.calls.length]).toEqual([null, false, false, 0]);
  });
});
