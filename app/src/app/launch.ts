// What the app does when it starts, after the first page is on screen.
import { loadRegionTable } from '@/model/region';
import { bindPushClient } from '@/api/push-binding';
import { StorageKey } from '@/api/storage-keys';
import { notificationSettings } from '@/platform/notifications';
import { push } from '@/platform/push';
import { system } from '@/platform/system';
import { reLaunch, switchTab } from '@/runtime/navigation';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { globalData } from './global-data';
import { HOME_ROUTE, MESSAGE_ROUTE } from './pages';

const CID_POLL_MS = 50;
const TAP_TO_MESSAGES_MS = 100;

export interface LaunchOptions {
  /** The app opened on its entry page (not on a link to another page). */
  openedOnEntry: boolean;
  /** Ask to allow notifications when they are not; not on a shared shop page. Default true. */
  askNotifications?: boolean;
  /**
   * Calls its argument once the first page is on screen; at once when left out. The region
   * table, the push binding and the notification prompt wait for it: on a slow network their
   * requests came before the page's own.
   */
  afterFirstScreen?: (then: () => void) => void;
  /**
   * Calls its argument once a page after sign-in is on screen; at once when left out. A start
   * signed out keeps the region table until then: the pages before sign-in have no picker.
   */
  afterSignIn?: (then: () => void) => void;
}

export async function launch({
  openedOnEntry,
  askNotifications = true,
  afterFirstScreen = (then) => then(),
  afterSignIn = (then) => then(),
}: LaunchOptions): Promise<void> {
  const signedIn = Boolean(getStorageSync<string>(StorageKey.token));
  globalData.status_height = system().statusBarHeight();
  if (openedOnEntry && signedIn) reLaunch(HOME_ROUTE);
  system().lockPortrait();
  push().onClick(() => setTimeout(() => switchTab(MESSAGE_ROUTE), TAP_TO_MESSAGES_MS));
  push().onReceive((p) => {
    push().setAutoNotification(true);
    push().createLocalNotification({ title: p.title, content: p.body });
  });
  await new Promise<void>((done) => afterFirstScreen(done));
  const storeRegionTable = async () => setStorageSync(StorageKey.region, await loadRegionTable());
  if (signedIn) await storeRegionTable();
  else afterSignIn(() => void storeRegionTable());
  obtainPushClientId();
  if (askNotifications) askForNotifications();
}

function obtainPushClientId(): void {
  const keep = (cid: string) => {
    setStorageSync(StorageKey.pushCid, cid);
    // Signed in already: the id may be new to the service, or bound to another account since.
    if (getStorageSync<string>(StorageKey.token)) void bindPushClient();
  };
  push()
    .getClientInfo()
    .then(
      ({ clientid }) => {
        if (clientid) return keep(clientid);
        const timer = setInterval(() => {
          const cid = push().getClientId();
          if (cid) {
            clearInterval(timer);
            keep(cid);
          }
        }, CID_POLL_MS);
      },
      () => {
        const cid = push().getClientId();
        if (cid) keep(cid);
      },
    );
}

function askForNotifications(): void {
  if (notificationSettings().allowed()) return;
  void ui
    .modal({ title: '提示', content: '开启推送通知，避免错过消息哦！', confirmText: '去开启', cancelText: '暂不开启' })
    .then((open) => open && notificationSettings().openSettings());
}
