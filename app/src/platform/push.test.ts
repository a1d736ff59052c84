/*
 * Checks where a local notification appears: as a browser notification when that is permitted and
 * works, otherwise through ui.notify inside the app. On both ways a tap must reach the onClick
 * listeners with the same title and body. The push hub is not contacted, since no test asks for
 * client info.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '@/runtime/ui';
import { createWebPush } from './push';

/** A browser notification as the page sees it, recording what was shown. */
class FakeNotification {
  /**
   * Static like the browser's own, because the push code reads it from the class at each call.
   */
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * The push code assigns this; a test calls it to play the user's tap.
   */
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

describe('local notifications of the web push', () => {
  let notify: ReturnType<typeof vi.spyOn>;
  const tapped = vi.fn();

  function facility() {
    // A new facility for each test starts without listeners, so `tapped` is the only one.
    const push = createWebPush(() => 'http://api.test/api');
    push.onClick(tapped);
    return push;
  }

  beforeEach(() => {
    // Static fields outlive a test and have to be reset by hand.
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
    facility().createLocalNotification({ title: '提现成功', content: '已到账' });
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['提现成功', '已到账']]);
    expect(notify).not.toHaveBeenCalled();
    FakeNotification.shown[0].onclick?.();
    // What went in as content reaches the listeners as body.
    expect(tapped).toHaveBeenCalledWith({ title: '提现成功', body: '已到账' });
    expect(FakeNotification.shown[0].close).toHaveBeenCalled();
  });

  // Each arrangement is a function because it must run inside the test, after beforeEach has set
  // the permission back to granted.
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
             * The subclass inherits the granted permission, so the push code gets past its check
             * and fails only on construction, which must lead to the in-app notice.
             */
            constructor(title: string, options: NotificationOptions) {
              super(title, options);
              throw new TypeError('Illegal constructor');
            }
          },
        ),
    ],
  ])('shows it inside the app when browser notifications are %s; a tap reaches the click listeners', (_case, arrange) => {
    arrange();
    facility().createLocalNotification({ title: '系统公告', content: '今晚维护' });
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ title: '系统公告', body: '今晚维护' }));
    // ui.notify is mocked, so the tap is played by calling the handler it was given.
    notify.mock.calls[0][0].onTap();
    expect(tapped).toHaveBeenCalledWith({ title: '系统公告', body: '今晚维护' });
  });
});
