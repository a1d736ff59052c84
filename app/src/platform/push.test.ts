import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '@/runtime/ui';
import { createWebPush, RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './push';

/** A browser notification as the page sees it, recording what was shown. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Shared by all instances, subclasses included, so it is emptied before each case.
   */
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Constructing a browser notification is what shows it, so the constructor does the recording.
    FakeNotification.shown.push(this);
  }
}

describe('local notifications of the web push', () => {
  let notify: ReturnType<typeof vi.spyOn>;
  const tapped = vi.fn();

  // Called inside a case, after the globals are stubbed. Listening with the shared spy lets both
  // display routes be checked alike.
  function facility() {
    const push = createWebPush(() => 'http://api.test/api');
    push.onClick(tapped);
    return push;
  }

  beforeEach(() => {
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    tapped.mockClear();
    vi.stubGlobal('Notification', FakeNotification);
    notify = vi.spyOn(ui, 'notify').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the browser notification when allowed; a tap on it reaches the click listeners', () => {
    // The caller's content becomes the body, both in the notification and in what click listeners
    // receive.
    facility().createLocalNotification({ title: '提现成功', content: '已到账' });
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['提现成功', '已到账']]);
    expect(notify).not.toHaveBeenCalled();
    FakeNotification.shown[0].onclick?.();
    expect(tapped).toHaveBeenCalledWith({ title: '提现成功', body: '已到账' });
    expect(FakeNotification.shown[0].close).toHaveBeenCalled();
  });

  it.each([
    ['not allowed', () => (FakeNotification.permission = 'denied')],
    ['not asked yet', () => (FakeNotification.permission = 'default')],
    ['missing', () => vi.stubGlobal('Notification', undefined)],
    [
      'refused by the browser',
      () =>
        vi.stubGlobal(
          'Notification',
          class extends FakeNotification {
            /**
             * Permission is still granted here, but construction throws, as it does in some mobile
             * browsers. The error must lead to the in-app display, not reach the caller.
             */
            constructor(title: string, options: NotificationOptions) {
              super(title, options);
              throw new TypeError('Illegal constructor');
            }
          },
        ),
    ],
  ])('shows it inside the app when browser notifications are %s; a tap reaches the click listeners', (_case, arrange) => {
    // Has to run after beforeEach, which would otherwise put the granted permission and the
    // working class back.
    arrange();
    facility().createLocalNotification({ title: '系统公告', content: '今晚维护' });
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ title: '系统公告', body: '今晚维护' }));
    notify.mock.calls[0][0].onTap();
    expect(tapped).toHaveBeenCalledWith({ title: '系统公告', body: '今晚维护' });
  });
});

describe('the web push id and its stream', () => {
  /** An EventSource the test drives: it records what was opened and dispatches what the test says. */
  class FakeEventSource extends EventTarget {
    /**
     * The stub replaces the whole global, so code comparing readyState with EventSource.CLOSED
     * reads these constants.
     */
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSED = 2;
    static opened: FakeEventSource[] = [];
    readyState = FakeEventSource.CONNECTING;
    constructor(readonly url: string) {
      super();
      FakeEventSource.opened.push(this);
    }
    close() {
      this.readyState = FakeEventSource.CLOSED;
    }
    /** The service refused the stream: the browser closes it for good. */
    refuse() {
      // Set before the event, so an error listener already sees CLOSED. In a real browser that
      // separates a final refusal from a dropped connection, which the browser reopens by itself.
      this.readyState = FakeEventSource.CLOSED;
      this.dispatchEvent(new Event('error'));
    }
    send(type: string, data: string) {
      this.dispatchEvent(new MessageEvent(type, { data }));
    }
  }
  const CID = 'k'.repeat(43);
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // The id is stored here; one left by an earlier case would suppress the request that the next
    // case counts.
    localStorage.clear();
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    // Builds a new Response per call, because a body can be read only once.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 200, message: '注册成功', data: { cid: CID } })));
    vi.stubGlobal('fetch', fetchMock);
    // Fixes the random part of the pause, so retryDelay gives the test the same number as the code
    // under test.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The rows fit a step that doubles with each attempt up to RETRY_MAX_MS, of which between half
  // and all is waited. Attempt 3 drawing 0.5 gives 8 first steps times 0.75, so 6 ×
  // RETRY_FIRST_MS; attempt 30 is at the cap and waits from half of it to all of it.
  it.each([
    [0, 0, RETRY_FIRST_MS / 2],
    [0, 1, RETRY_FIRST_MS],
    [1, 0.5, RETRY_FIRST_MS * 1.5],
    [3, 0.5, RETRY_FIRST_MS * 8 * 0.75],
    [30, 0, RETRY_MAX_MS / 2],
    [30, 1, RETRY_MAX_MS],
  ])('waits before retry %i, drawing %d, %i ms', (attempt, random, ms) => {
    expect(retryDelay(attempt, () => random)).toBe(ms);
  });

  it('asks for an id once, keeps it across starts, and opens no stream before it is bound', async () => {
    expect(await createWebPush(() => '/api').getClientInfo()).toEqual({ clientid: CID });
    // A second instance stands for the next start of the app: it answers from storage, so fetch
    // stays at one call.
    expect(await createWebPush(() => '/api').getClientInfo()).toEqual({ clientid: CID });
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('asks again after a failure with growing pauses, not at a fixed pace', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const push = createWebPush(() => '/api');
    // A failed request answers with an empty id instead of rejecting, and the retries go on in the
    // background.
    expect(await push.getClientInfo()).toEqual({ clientid: '' });
    const pauses = [0, 1, 2, 3, 4].map((attempt) => retryDelay(attempt));
    for (const [i, pause] of pauses.entries()) {
      // Stopping 1 ms short shows the retry is not early; the next millisecond triggers it. The
      // first request came before the loop, so pause 0 takes the count from 1 to 2.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(fetchMock).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(i + 2);
    }
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 200, data: { cid: CID } })));
    await vi.advanceTimersByTimeAsync(retryDelay(5));
    expect(push.getClientId()).toBe(CID);
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    // One first request, five failed retries and the successful one make 7. The long wait before
    // this shows that success ends the retrying.
    expect(fetchMock).toHaveBeenCalledTimes(7);
  });

  it('keeps its id when the stream is refused, and opens it again after growing pauses', async () => {
    const push = createWebPush(() => '/api');
    await push.getClientInfo();
    push.connect();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`/api/push/stream?cid=${CID}`]);
    for (let attempt = 0; attempt < 3; attempt++) {
      // Refuses the newest stream; with the first one opened by connect, three rounds leave four
      // opened.
      FakeEventSource.opened.at(-1)!.refuse();
      await vi.advanceTimersByTimeAsync(retryDelay(attempt) - 1);
      expect(FakeEventSource.opened).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeEventSource.opened).toHaveLength(attempt + 2);
    }
    // A refusal concerns the stream, not the id: the same id stays stored and no new one is
    // requested.
    expect(localStorage.getItem('yxt-platform:push-cid')).toBe(CID);
    expect(fetchMock).toHaveBeenCalledOnce();

    // Once open, it delivers; a binding made meanwhile reopens it at once.
    const received = vi.fn();
    push.onReceive(received);
    const live = FakeEventSource.opened.at(-1)!;
    live.send('message', JSON.stringify({ title: '提现成功', body: '已到账' }));
    expect(received).toHaveBeenCalledWith({ title: '提现成功', body: '已到账' });
    // Replaces the live stream without any timer advancing: the old one is closed and a fifth
    // opened.
    push.connect();
    expect(live.readyState).toBe(FakeEventSource.CLOSED);
    expect(FakeEventSource.opened).toHaveLength(5);
  });

  it('stops for good when another window of the installation takes its stream', async () => {
    const push = createWebPush(() => '/api');
    await push.getClientInfo();
    push.connect();
    const stream = FakeEventSource.opened[0];
    stream.send('replaced', '{}');
    expect(stream.readyState).toBe(FakeEventSource.CLOSED);
    // Longer than the longest pause, so a scheduled reopening would have shown up. Reopening would
    // take the stream back from the other window.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('stops telling a listener that let go', async () => {
    const push = createWebPush(() => '/api');
    await push.getClientInfo();
    push.connect();
    const received = vi.fn();
    // onReceive returns the function that unsubscribes, and the second pair of parentheses calls
    // it at once.
    push.onReceive(received)();
    FakeEventSource.opened[0].send('message', JSON.stringify({ title: 't', body: 'b' }));
    expect(received).not.toHaveBeenCalled();
  });
});
