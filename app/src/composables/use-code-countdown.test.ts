/*
 * Runs the countdown under fake timers inside a small mounted component, and checks its text, its
 * running flag and its clean-up on unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useCodeCountdown } from './use-code-countdown';

/**
 * The composable registers an unmount hook, which needs a component's setup. Setup runs during
 * mount, so the variable is filled before it is returned.
 */
function host() {
  let countdown!: ReturnType<typeof useCodeCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCodeCountdown();
        return () => h('span', countdown.text.value);
      },
    }),
  );
  return { wrapper, countdown };
}

describe('the code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59 to 1 once a second and reads "重新发送" 59 s after it started', async () => {
    const { countdown } = host();
    expect(countdown.text.value).toBe('发送验证码');
    expect(countdown.running.value).toBe(false);
    countdown.start();
    expect(countdown.text.value).toBe('59s后重新发送');
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('58s后重新发送');
    // Starting already took 60 to 59 and the first tick made it 58, so 57 more leave 1; the next
    // tick resets.
    vi.advanceTimersByTime(57_000);
    expect(countdown.text.value).toBe('1s后重新发送');
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('重新发送');
    expect(countdown.time.value).toBe(60);
    expect(countdown.running.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(countdown.text.value).toBe('重新发送');
    countdown.start();
    expect(countdown.text.value).toBe('59s后重新发送');
  });

  it('ignores a second start while it runs, and stops with its page', () => {
    const { wrapper, countdown } = host();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    // Ten ticks take 59 to 49; a second start that was not ignored would show 48.
    expect(countdown.text.value).toBe('49s后重新发送');
    wrapper.unmount();
    // No timer left means the interval itself was cleared, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
