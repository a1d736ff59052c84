/*
 * Checks when afterPaint runs its callback and that cancelling stops it. A fake clock stands in
 * for timers and animation frames, so each test steps through frames and milliseconds by hand,
 * while a spied visibilityState chooses the shown or the hidden path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

describe('afterPaint', () => {
  let visibility: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // The state is read once, when afterPaint is called, so each test sets it before that call.
    visibility = vi.spyOn(document, 'visibilityState', 'get');
  });
  afterEach(() => {
    visibility.mockRestore();
    vi.useRealTimers();
  });

  it('on a shown page runs after two frames, in a task of its own', () => {
    visibility.mockReturnValue('visible');
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    // the first frame's paint may not be on the display yet
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(fn).not.toHaveBeenCalled();
    // a task queued with no delay runs a millisecond on
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('on a hidden page, which paints no frames, runs in the next task', () => {
    visibility.mockReturnValue('hidden');
    const fn = vi.fn();
    afterPaint(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // Each row leaves a different step pending: the hidden page's timer, the first frame, the second
  // frame, and after two frames the final timer.
  it.each([
    ['hidden', 0],
    ['visible', 0],
    ['visible', 1],
    ['visible', 2],
  ] as const)('cancelled on a %s page after %i frames, never runs', (state, frames) => {
    visibility.mockReturnValue(state);
    const fn = vi.fn();
    const cancel = afterPaint(fn);
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
