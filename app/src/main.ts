import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import './styles/base.css';
import App from './app/app.vue';
import { launch } from './app/launch';
import { LOGIN_ROUTE, PUBLIC_ROUTES, pageTable } from './app/pages';
import { apiBase } from './api/config';
import { startOffline } from './platform/offline';
import { createWebPush, registerPush } from './platform/push';
import { installHistorySync, initialHashUrl } from './runtime/history-sync';
import { afterFirstPage, findPage, installPageTable, topPage } from './runtime/page-stack';
import { reLaunch } from './runtime/navigation';
import { afterPaint } from './runtime/after-paint';

// A new build installed during the last run takes over before anything is drawn: the page
// reloads on it, and nothing more runs on this one.
if (import.meta.env.PROD && (await startOffline(import.meta.env.BASE_URL)) === 'reloading') await new Promise(() => {});

installPageTable(pageTable);
registerPush(createWebPush(apiBase));

// A link may open the app on any page; otherwise it opens on the login page.
const linked = initialHashUrl();
const firstUrl = linked && findPage(linked.split('?')[0]) ? linked : LOGIN_ROUTE;
const openedOnEntry = firstUrl.split('?')[0] === LOGIN_ROUTE;
// Documents must be readable before agreeing to them; a shop's share link is read in a
// plain browser by people who never use the app.
const sharedShop = firstUrl.startsWith('/pages/maintain/store_info');
const needsPrivacy = !firstUrl.startsWith('/pages/public/agreement') && !sharedShop;

const app = createApp(App, {
  needsPrivacy,
  onStart() {
    installHistorySync(firstUrl);
    reLaunch(firstUrl);
    // What the first page does not show waits until it is painted.
    const afterFirstScreen = (then: () => void) => afterFirstPage(() => afterPaint(then));
    // A page past the ones before sign-in, mounted and painted.
    const pastSignIn = () => topPage()?.loaded === true && !topPage()?.route.startsWith(PUBLIC_ROUTES);
    const afterSignIn = (then: () => void) => {
      if (pastSignIn()) return void afterPaint(then);
      const stop = watch(pastSignIn, (past) => {
        if (!past) return;
        stop();
        afterPaint(then);
      });
    };
    void launch({ openedOnEntry, askNotifications: !sharedShop, afterFirstScreen, afterSignIn });
    // Changes kept on an earlier run go as soon as there is a network. They are an account's:
    // the store and its library wait for a page after sign-in, and the login screen has none.
    if (!sharedShop) afterSignIn(() => void import('./offline/sender').then((s) => s.startSender()));
  },
});
app.use(createPinia());
app.mount('#app');
