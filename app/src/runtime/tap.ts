// `v-tap`: a control drawn as text or a row (a link, a chip, a tab, a list row) that only a
// finger could use: it joins the keyboard's order, is named by its text for screen readers
// as a button (or the role given as the argument: `v-tap:link`, `v-tap:tab`), and Enter or
// Space presses it like a tap. `v-tap="true"` marks a chip or tab as the chosen one.
// `v-tap:[role]` with the role 'none' leaves an element that is not a control as it is.
import type { Directive } from 'vue';

const KEYS = new Set(['Enter', ' ']);

function press(e: KeyboardEvent) {
  if (!KEYS.has(e.key) || e.target !== e.currentTarget) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function mark(el: HTMLElement, role: string, chosen: unknown) {
  if (typeof chosen !== 'boolean') return;
  el.setAttribute(role === 'tab' ? 'aria-selected' : 'aria-pressed', String(chosen));
}

export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { arg, value }) {
    if (arg === 'none') return;
    const role = arg ?? 'button';
    el.setAttribute('role', role);
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
    mark(el, role, value);
    el.addEventListener('keydown', press);
  },
  updated(el, { arg, value }) {
    if (arg !== 'none') mark(el, arg ?? 'button', value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', press);
  },
};
