/*
 * Checks the text toasts and the timing of what follows them, using a fake clock and a spy in
 * place of the real toast. Each delay is tested from both sides, one millisecond before it and
 * exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { showMsg, toast } from './feedback';

// The going-back test would otherwise trigger real navigation.
vi.mock('@/runtime/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() }));

let toastSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  toastSpy = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  // Restoring spies is not relied on to empty this module mock, so its call count is reset here.
  vi.mocked(navigateBack).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toast', () => {
  it('shows 2000 ms and goes back one page 1000 ms later when asked', () => {
    toast('保存成功', true);
    expect(toastSpy).toHaveBeenCalledWith({ title: '保存成功', duration: 2000 });
    vi.advanceTimersByTime(999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    // No arguments may reach navigateBack, which means going back by its default.
    expect(navigateBack).toHaveBeenCalledWith();
  });

  it('stays on the page without the flag, and defaults to the empty text', () => {
    toast();
    // Runs out the clock, so a go-back scheduled at any delay would be noticed.
    vi.runAllTimers();
    expect(toastSpy).toHaveBeenCalledWith({ title: '', duration: 2000 });
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('showMsg', () => {
  // An undefined duration falls back to 2000, and that one value sets both the toast's length and
  // the follow-up's delay.
  it.each([
    [undefined, 2000],
    [1500, 1500],
  ])('duration %s: toasts that long and runs the follow-up after it', (duration, ms) => {
    const after = vi.fn();
    showMsg('已提交', duration, after);
    expect(toastSpy).toHaveBeenCalledWith({ title: '已提交', duration: ms });
    vi.advanceTimersByTime(ms - 1);
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
