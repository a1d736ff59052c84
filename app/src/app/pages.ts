// The page table: every route of the app, its system-bar title, whether the page draws
// its own bar, and the four tabs. A route whose page file does not exist yet opens an
// honest placeholder.
import type { Component } from 'vue';
import type { PageDef, TabDef } from '@/runtime/types';
import { staticUrl } from './static-assets';

/**
 * Without the eager option, Vite maps each matching path to a function that imports the page on
 * demand, so building the table loads no page. The keys are paths relative to this file, such as
 * '../pages/my/my.vue'.
 */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const notAvailable = () => import('./not-available.vue').then((m) => m.default);

/** Marks a page that draws its own title bar. */
const OWN_BAR = null;

function tab(text: string, icon: string): TabDef {
  return {
    text,
    icon: staticUrl(`/static/tabbar/${icon}.png`),
    activeIcon: staticUrl(`/static/tabbar/${icon}_active.png`),
  };
}

/**
 * A null title and an empty one differ: null marks a page that draws its own bar, '' is a system
 * bar without text. The order of the rows that have a tab is also the order of the tabs.
 */
const rows: [route: string, title: string | null, tab?: TabDef][] = [
  ['/pages/public/login', OWN_BAR],
  ['/pages/public/register', '注册'],
  ['/pages/index/index_map', OWN_BAR, tab('首页', 'index')],
  ['/pages/index/map_search', ''],
  ['/pages/maintain/maintain', '维护终端', tab('维护', 'weihu')],
  ['/pages/maintain/store_info', OWN_BAR],
  ['/pages/maintain/equipment_maintain', '设备维护'],
  ['/pages/maintain/add_store', '新增商户'],
  ['/pages/message/message', '消息', tab('消息', 'msg')],
  ['/pages/my/my', OWN_BAR, tab('我的', 'my')],
  ['/pages/my/account_info/account_info', '账户信息'],
  ['/pages/my/account_info/replace_phone', '更换手机号'],
  ['/pages/my/account_info/fill_code', '填写验证码'],
  ['/pages/my/aboutUs', '关于我们'],
  ['/pages/my/statistics_lrtj', '录入统计'],
  ['/pages/my/del_record', '删除记录'],
  ['/pages/my/edit_record', '修改记录'],
  ['/pages/my/del_restore', OWN_BAR],
  ['/pages/my/statistics_xzlr', '统计'],
  ['/pages/my/statistics_xzwh', '统计'],
  ['/pages/my/history', '修改历史'],
  ['/pages/my/history_detail', '历史'],
  ['/pages/public/login_code', OWN_BAR],
  ['/pages/public/reset_pwd', OWN_BAR],
  ['/pages/index/index_notice', '平台公告'],
  ['/pages/index/notice_detail', '公告详情'],
  ['/pages/my/personnel', '人员管理'],
  ['/pages/my/price', '价格管理'],
  ['/pages/my/edit_price', '价格编辑'],
  ['/pages/my/add_user', '新增人员'],
  ['/pages/my/my_wallet', OWN_BAR],
  ['/pages/my/withdrawal', OWN_BAR],
  ['/pages/my/await_withdrawal', '提现'],
  ['/pages/my/order_detail', '账单详情'],
  ['/pages/my/edit_personnel', '账户编辑'],
  ['/pages/public/agreement', ''],
  ['/pages/my/extend_code', OWN_BAR],
  ['/pages/my/account_info/real_name', '实名认证'],
  ['/pages/my/withdraw_list', '提现记录'],
  ['/pages/my/salary', '员工工资'],
  ['/pages/my/salary_detials', '员工维护数据明细'],
  ['/pages/message/msg_details', '公告详情'],
  ['/pages/my/changeUser', '切换监管账户'],
  ['/pages/message/account_records_details', '推广详情'],
  ['/pages/my/pending_sync', '待同步'],
];

// The API client relaunches there on a 401; one name for the route.
export { LOGIN_ROUTE } from '@/api/client';
/**
 * This and the route constants below repeat a path from the rows, so a renamed row needs the same
 * change here.
 */
export const HOME_ROUTE = '/pages/index/index_map';
/** The pages before sign-in live under this prefix. */
export const PUBLIC_ROUTES = '/pages/public/';
export const MESSAGE_ROUTE = '/pages/message/message';
export const MAINTAIN_ROUTE = '/pages/maintain/maintain';
export const PENDING_SYNC_ROUTE = '/pages/my/pending_sync';

/**
 * Turns a route into its key in the glob result: '/pages/my/my' gives '../pages/my/my.vue'. It has
 * to follow the glob pattern, or the lookup misses and the route opens the placeholder.
 */
export function pageFile(route: string): string {
  return `..${route}.vue`;
}

export function isBuilt(route: string): boolean {
  return pageFile(route) in files;
}

export const pageTable: PageDef[] = rows.map(([route, title, tabDef]) => {
  const file = files[pageFile(route)];
  // The title falls back only on null: '/pages/my/my' takes its tab's text 我的, the login page has
  // no tab and gets '', and an empty title stays empty. customBar also needs the page file to
  // exist, so a placeholder is not marked as drawing its own bar.
  return {
    route,
    title: title ?? tabDef?.text ?? '',
    customBar: title === OWN_BAR && isBuilt(route),
    tab: tabDef,
    load: file ? () => file().then((m) => m.default) : notAvailable,
  };
});

export const tabs = pageTable.filter((p) => p.tab);
