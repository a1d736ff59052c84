/*
 * Exercises the start of the app with faked push, notification settings, system and transport, and
 * checks what launch does at once and what it leaves for later. Storage, the clock, the recorded
 * requests and the permission flag are reset before every case; a case then stores a token or not,
 * registers its own push fake and calls launch. Much of the work hangs on timers or on callbacks
 * handed to launch, so most cases move the fake clock before they look at storage, navigation or
 * requests.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { setTransport, type TransportRequest } from '@/api/transport';
import { registerNotificationSettings } from '@/platform/notifications';
import { registerPush, type PushFacility, type PushPayload } from '@/platform/push';
import { registerSystem } from '@/platform/system';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch, switchTab } from '@/runtime/navigation';
import { globalData } from './global-data';
import { launch } from './launch';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), switchTab: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/model/region', () => ({ loadRegionTable: async () => ({ '2': { region_id: '2', region_name: '北京市' } }) }));

/**
 * Given an Error, the query for client info rejects while the direct read still works, starting
 * from an empty id. Both reads look at the same variable, so setCid can make an id appear in the
 * middle of a case.
 */
function fakePush(initial: string | Error) {
  let cid = typeof initial === 'string' ? initial : '';
  const clicks: ((p: unknown) => void)[] = [];
  const receives: ((p: PushPayload) => void)[] = [];
  const facility: PushFacility = {
    getClientInfo: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve({ clientid: cid })),
    getClientId: () => cid,
    connect: vi.fn(),
    // The comma expression stores the handler and then returns a do-nothing unsubscribe function,
    // as the facility's type asks.
    onClick: (fn) => (clicks.push(fn), () => undefined),
    onReceive: (fn) => (receives.push(fn), () => undefined),
    setAutoNotification: vi.fn(),
    createLocalNotification: vi.fn(),
  };
  return { facility, setCid: (c: string) => (cid = c), tap: (p: unknown) => clicks.forEach((f) => f(p)), receive: (p: PushPayload) => receives.forEach((f) => f(p)) };
}

describe('launch', () => {
  let modal: ReturnType<typeof vi.spyOn>;
  let sent: TransportRequest[];
  let bindCode: number;
  const openSettings = vi.fn();
  let allowed = true;

  beforeEach(() => {
    // Installed before launch runs, so that its polling and delays are scheduled on the fake clock
    // and can be stepped to the millisecond.
    vi.useFakeTimers();
    localStorage.clear();
    vi.mocked(reLaunch).mockClear();
    vi.mocked(switchTab).mockClear();
    openSettings.mockClear();
    allowed = true;
    // Wrapped in a function so that a later change of the flag is seen without registering again.
    registerNotificationSettings({ allowed: () => allowed, openSettings });
    registerSystem({ statusBarHeight: () => 24, lockPortrait: vi.fn(), exit: vi.fn() });
    modal = vi.spyOn(ui, 'modal').mockResolvedValue(false);
    sent = [];
    bindCode = 200;
    setTransport(async (req) => {
      sent.push(req);
      // The HTTP status stays 200 throughout; a refusal is expressed by the code inside the body,
      // which is read afresh for every request.
      return { status: 200, body: { code: bindCode, message: '', data: null } };
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    modal.mockRestore();
  });

  it('rewrites the region table, sets the status height and opens the home tab when a token is stored', async () => {
    // An old value is planted so that a rewritten table can be told from one left alone.
    setStorageSync(StorageKey.region, 'stale');
    setStorageSync(StorageKey.token, 'tok');
    registerPush(fakePush('cid-1').facility);
    await launch({ openedOnEntry: true });
    expect(getStorageSync(StorageKey.region)).toEqual({ '2': { region_id: '2', region_name: '北京市' } });
    expect(globalData.status_height).toBe(24);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index_map');
  });

  it('opens the home tab at once; the region table, the push id and the prompt wait for the first screen', async () => {
    setStorageSync(StorageKey.region, 'stale');
    setStorageSync(StorageKey.token, 'tok');
    registerPush(fakePush('cid-1').facility);
    allowed = false;
    let shown!: () => void;
    // The callback is kept and not run, which holds the app in the moment before its first screen.
    const launched = launch({ openedOnEntry: true, afterFirstScreen: (then) => (shown = then) });
    // Half a second would cover ten polls of 50 ms, so the unchanged values below come from
    // waiting for the screen and not from too little time.
    await vi.advanceTimersByTimeAsync(500);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index_map');
    expect(globalData.status_height).toBe(24);
    // A key that was never written reads as the empty text, hence the '' for the push id.
    expect([getStorageSync(StorageKey.region), getStorageSync(StorageKey.pushCid), modal.mock.calls.length]).toEqual(['stale', '', 0]);
    shown();
    await launched;
    await vi.runOnlyPendingTimersAsync();
    expect(getStorageSync(StorageKey.region)).toEqual({ '2': { region_id: '2', region_name: '北京市' } });
    expect(getStorageSync(StorageKey.pushCid)).toBe('cid-1');
    expect(modal).toHaveBeenCalledOnce();
  });

  it.each([
    ['signed in: written once the first screen is up', 'tok', true],
    ['signed out: kept until a page after sign-in is up', '', false],
  ])('region table, %s', async (_case, token, atFirstScreen) => {
    setStorageSync(StorageKey.region, 'stale');
    if (token) setStorageSync(StorageKey.token, token);
    registerPush(fakePush('cid-1').facility);
    let signedIn: (() => void) | undefined;
    await launch({ openedOnEntry: true, afterSignIn: (then) => (signedIn = then) });
    await vi.runOnlyPendingTimersAsync();
    const fresh = { '2': { region_id: '2', region_name: '北京市' } };
    expect(getStorageSync(StorageKey.region)).toEqual(atFirstScreen ? fresh : 'stale');
    // The sign-in hook is handed a callback just when no token is stored; with a token the
    // variable stays undefined and the optional call below does nothing.
    expect(signedIn === undefined).toBe(atFirstScreen);
    signedIn?.();
    await vi.runOnlyPendingTimersAsync();
    expect(getStorageSync(StorageKey.region)).toEqual(fresh);
  });

  // Both conditions are needed to go to the home tab: the second row has a token but did not open
  // on the entry page.
  it.each([
    ['no token', false, true],
    ['opened on a link to another page', true, false],
  ])('stays where it opened with %s', async (_label, token, onEntry) => {
    if (token) setStorageSync(StorageKey.token, 'tok');
    registerPush(fakePush('cid-1').facility);
    await launch({ openedOnEntry: onEntry });
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('stores the push client id at once, or polls every 50 ms until there is one', async () => {
    registerPush(fakePush('cid-now').facility);
    await launch({ openedOnEntry: true });
    await vi.runOnlyPendingTimersAsync();
    expect(getStorageSync(StorageKey.pushCid)).toBe('cid-now');

    // Removes the id stored by the first half, which would otherwise satisfy the checks of the
    // second.
    localStorage.clear();
    const later = fakePush('');
    registerPush(later.facility);
    await launch({ openedOnEntry: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(getStorageSync(StorageKey.pushCid)).toBe('');
    later.setCid('cid-later');
    // After 500 ms the next poll is due at 550, so 49 ms more reaches 549 and finds nothing, and
    // the last millisecond triggers the read.
    await vi.advanceTimersByTimeAsync(49);
    expect(getStorageSync(StorageKey.pushCid)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(getStorageSync(StorageKey.pushCid)).toBe('cid-later');
  });

  it('reads the client id directly when the query fails', async () => {
    const failing = fakePush(new Error('no push'));
    failing.setCid('cid-direct');
    registerPush(failing.facility);
    await launch({ openedOnEntry: true });
    await vi.runOnlyPendingTimersAsync();
    expect(getStorageSync(StorageKey.pushCid)).toBe('cid-direct');
  });

  it('switches to the message tab 100 ms after any notification tap, and notifies what arrives', async () => {
    const push = fakePush('cid');
    registerPush(push.facility);
    await launch({ openedOnEntry: true });
    // The payload has no field the app knows, which shows that the switch does not depend on its
    // content.
    push.tap({ anything: 1 });
    await vi.advanceTimersByTimeAsync(99);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/message/message');
    // The arriving body becomes the content of the local notification; the title keeps its name.
    push.receive({ title: '新消息', body: '您有一条新的公告' });
    expect(push.facility.createLocalNotification).toHaveBeenCalledWith({ title: '新消息', content: '您有一条新的公告' });
  });

  it('asks to allow notifications only while they are not allowed; "去开启" opens the setting', async () => {
    registerPush(fakePush('cid').facility);
    await launch({ openedOnEntry: true });
    expect(modal).not.toHaveBeenCalled();

    allowed = false;
    // True stands for the confirm button; the default set before every case is false, the answer
    // that leaves the settings closed.
    modal.mockResolvedValue(true);
    await launch({ openedOnEntry: true });
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '开启推送通知，避免错过消息哦！', confirmText: '去开启', cancelText: '暂不开启' });
    await vi.runOnlyPendingTimersAsync();
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it('does not ask about notifications when told not to, even while they are not allowed', async () => {
    allowed = false;
    registerPush(fakePush('cid').facility);
    await launch({ openedOnEntry: false, askNotifications: false });
    expect(modal).not.toHaveBeenCalled();
    // Storage started empty, so a filled region table proves that the rest of the launch still
    // ran.
    expect(getStorageSync(StorageKey.region)).not.toBe('');
  });

  describe('binding the push id on a start signed in', () => {
    it.each([
      ['signed in: binds the id and starts receiving', 'tok', 200, [{ cid: 'cid-kept' }], true],
      ['signed in, the binding refused: does not start receiving', 'tok', 422, [{ cid: 'cid-kept' }], false],
      ['signed out: binds nothing', '', 200, [], false],
    ])('%s', async (_case, token, code, bodies, connected) => {
      if (token) setStorageSync(StorageKey.token, token);
      bindCode = code;
      const push = fakePush('cid-kept');
      registerPush(push.facility);
      await launch({ openedOnEntry: true });
      await vi.runOnlyPendingTimersAsync();
      // The pattern cuts everything up to /api, leaving the path. Mapping over the expected bodies
      // yields one expected request per body, so an empty list also asserts that nothing was sent.
      expect(sent.map((r) => [r.url.replace(/^.*\/api/, ''), r.headers.Authorization])).toEqual(bodies.map(() => ['/bind_cid', 'Bearer tok']));
      expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual(bodies);
      // Receiving starts after a 200 code in the reply; the 422 row sends the same request but
      // must not connect.
      expect(push.facility.connect).toHaveBeenCalledTimes(connected ? 1 : 0);
    });

    it('binds an id that comes only after the start, once it comes', async () => {
      setStorageSync(StorageKey.token, 'tok');
      const later = fakePush('');
      registerPush(later.facility);
      await launch({ openedOnEntry: true });
      await vi.advanceTimersByTimeAsync(200);
      // bindPushClient posts an empty id when none is stored, so binding before the poll has found
      // one would show up here as a request.
      expect(sent).toEqual([]);
      later.setCid('cid-later');
      await vi.advanceTimersByTimeAsync(50);
      expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([{ cid: 'cid-later' }]);
    });
  });
});
