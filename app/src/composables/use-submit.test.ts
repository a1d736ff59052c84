/*
 * Drives `useSubmit` and `followReply` with stub sends, a spied toast and mocked navigation, so a
 * test can read both what was shown and where the page would go. Time is faked: a success only
 * starts a timer, and the tests move the clock by hand to see the step happen. The page stack is
 * not mocked, because the last group needs the top page to really change between the reply and the
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { navigateBack, reLaunch } from '@/runtime/navigation';
import { installPageTable, pushPage, relaunchPage } from '@/runtime/page-stack';
import { ui } from '@/runtime/ui';
import { followReply, useSubmit, type NextStep, type SubmitReply } from './use-submit';

// Vitest hoists this above the imports, so use-submit.ts gets these stubs too and its
// `navigateBack` and `reLaunch` calls are recorded instead of moving a page.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must come before any reply is followed: a timer started on the real clock would not react to
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  // These mocks are created once for the whole file, so their calls are emptied here; the exact
  // counts below hold per test.
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A send whose reply the test gives when it likes. */
function heldSend() {
  // Resolvers queue in the order of the sends, and `answer` settles the oldest one. Calling it
  // with no send outstanding throws.
  const replies: ((r: SubmitReply) => void)[] = [];
  const send = vi.fn(() => new Promise<SubmitReply>((resolve) => replies.push(resolve)));
  return { send, answer: (r: SubmitReply) => replies.shift()!(r) };
}

describe('useSubmit: the busy mark', () => {
  it('ignores a second tap until the reply has come, then sends again', async () => {
    const { busy, submit } = useSubmit();
    const held = heldSend();
    const first = submit(held.send);
    // `run` sets the mark before its first await, so it is already on when `submit` returns its
    // promise.
    expect(busy.value).toBe(true);
    await expect(submit(held.send)).resolves.toBe('busy');
    expect(held.send).toHaveBeenCalledTimes(1);
    held.answer({ code: 200, message: '好' });
    await expect(first).resolves.toBe('done');
    expect(busy.value).toBe(false);
    // Left unanswered on purpose: `send` is called synchronously inside `submit`, so the count
    // reaches 2 without waiting.
    void submit(held.send);
    expect(held.send).toHaveBeenCalledTimes(2);
  });

  it('can be the mark a screen already shows', async () => {
    const shown = ref(false);
    const { submit } = useSubmit(shown);
    const held = heldSend();
    void submit(held.send);
    expect(shown.value).toBe(true);
    held.answer({ code: 500, message: '' });
    // Advancing by 0 ms fires no delayed step but lets the pending promise callbacks run, among
    // them the `finally` that clears the mark.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.value).toBe(false);
  });

  it('stays on while ApiClient keeps a 401 waiting for the relaunch', async () => {
    const { busy, submit } = useSubmit();
    // A promise that never settles keeps `run` at its await; there is no timeout, so even 10
    // seconds leave the mark on.
    void submit(() => new Promise<SubmitReply>(() => {}));
    await vi.advanceTimersByTimeAsync(10000);
    expect(busy.value).toBe(true);
  });

  it('ends with the failure of any other work, which still fails', async () => {
    const { busy, run } = useSubmit();
    // `run` has a `finally` but no `catch`, so the error reaches the caller, whereas `submit`
    // turns a rejected send into 'no-reply'.
    await expect(run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(busy.value).toBe(false);
    await expect(run(async () => 7)).resolves.toBe(7);
  });
});

describe('useSubmit: the reply', () => {
  it.each<[string, NextStep, () => void]>([
    ['goes back', 'back', () => expect(navigateBack).toHaveBeenCalledTimes(1)],
    ['relaunches', { relaunch: '/pages/my/my' }, () => expect(reLaunch).toHaveBeenCalledWith('/pages/my/my')],
  ])('a success toasts and %s after the delay', async (_label, then, moved) => {
    const onDone = vi.fn();
    const { submit } = useSubmit();
    await submit(async () => ({ code: 200, message: '已保存' }), { doneText: '修改成功', doneToastMs: 1500, then, delayMs: 1500, onDone });
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', duration: 1500 });
    expect(onDone).toHaveBeenCalledWith({ code: 200, message: '已保存' });
    // Stops 1 ms short of the 1500 ms delay, so a step taken early fails here and the next single
    // millisecond must trigger it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    moved();
  });

  it("a success without its own text shows the reply's message for the default time, and may run the page's step", async () => {
    const step = vi.fn();
    const { submit } = useSubmit();
    await submit(async () => ({ code: 200, message: '添加成功' }), { then: step, delayMs: 2000 });
    expect(toast).toHaveBeenCalledWith({ title: '添加成功' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(step).toHaveBeenCalledTimes(1);
  });

  // The toast takes the first non-empty of message and `refusedText`: with code 500 and message
  // '', '修改失败' is shown, or '' when that is undefined too.
  it.each<[string, SubmitReply, string | undefined, string]>([
    ["the reply's message", { code: 422, message: '手机号格式不正确' }, '修改失败', '手机号格式不正确'],
    ['the fixed text without one', { code: 500, message: '' }, '修改失败', '修改失败'],
    ['the empty message when there is no fixed text', { code: 500, message: '' }, undefined, ''],
  ])('a refusal shows %s and stays', async (_label, reply, refusedText, shown) => {
    const onDone = vi.fn();
    const { submit } = useSubmit();
    await expect(submit(async () => reply, { refusedText, then: 'back', delayMs: 100, onDone })).resolves.toBe('refused');
    expect(toast).toHaveBeenCalledWith({ title: shown });
    // Runs well past the 100 ms delay, so a step wrongly scheduled by a refusal would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each<[string, string | undefined, unknown[][]]>([
    ['says so when the page has a text for it', '网络异常', [[{ title: '网络异常' }]]],
    ['stays silent otherwise', undefined, []],
  ])('no reply %s, and the mark ends', async (_label, noReplyText, toasts) => {
    const { busy, submit } = useSubmit();
    await expect(submit(() => Promise.reject(new Error('offline')), { noReplyText })).resolves.toBe('no-reply');
    // Compares the whole call list, so the silent case fails on any toast, even an empty one.
    expect(toast.mock.calls).toEqual(toasts);
    expect(busy.value).toBe(false);
  });
});

describe('followReply', () => {
  it('needs no busy mark: a restore shows the message and goes back on success only', async () => {
    expect(followReply({ code: 200, message: '恢复成功' }, { then: 'back', delayMs: 1500 })).toBe('done');
    expect(followReply({ code: 422, message: '不能恢复' }, { then: 'back', delayMs: 1500 })).toBe('refused');
    expect(toast.mock.calls).toEqual([[{ title: '恢复成功' }], [{ title: '不能恢复' }]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('the step after a success', () => {
  // The last three columns are whether the user leaves before the delay ends, then the expected
  // back and relaunch counts. Only 'back' depends on the page it started from; a relaunch goes
  // ahead regardless.
  it.each([
    ['back, the page still on top', 'back' as NextStep, false, 1, 0],
    ['back, the user left the page meanwhile', 'back' as NextStep, true, 0, 0],
    ['a relaunch, the user left the page meanwhile', { relaunch: '/pages/public/login' } as NextStep, true, 0, 1],
  ])('%s', async (_name, then, leave, backs, relaunches) => {
    installPageTable([
      { route: '/pages/a', title: '', customBar: false, load: async () => ({}) },
      { route: '/pages/b', title: '', customBar: false, load: async () => ({}) },
    ]);
    relaunchPage('/pages/a');
    pushPage('/pages/b');
    // Has to run while /pages/b is on top, since the id of the top page is noted at this call and
    // compared again when the timer fires.
    followReply({ code: 200, message: '修改成功' }, { then, delayMs: 1500 });
    // the user's own back (or any page change) before the delay ends
    if (leave) relaunchPage('/pages/a');
    await vi.advanceTimersByTimeAsync(1500);
    expect(vi.mocked(navigateBack).mock.calls).toHaveLength(backs);
    expect(vi.mocked(reLaunch).mock.calls).toHaveLength(relaunches);
  });
});
