/*
 * Follows messages from the operator's command to the phone screen: as a browser notification, as
 * a banner inside the app, and in the message tab with its detail pages; the notice pages are
 * checked by their routes. Announcements are sent by `sendAnnouncement` through the admin command
 * while the app is open. The order in those tests is fixed: `recordNotifications` before the first
 * navigation, then `signInWithPush`, then the sending, since the sign-in is what binds the device
 * to the account.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { runAdmin } from './support/admin';
import { ACCOUNTS, expect, signIn, tabBar, test } from './support/fixtures';

declare global {
  interface Window {
    /** Browser notifications the app created, in order. */
    shownNotifications: Notification[];
  }
}

/** Records each browser notification; `refuse` makes the constructor throw, as some phone browsers do. */
async function recordNotifications(page: Page, refuse = false): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so it must be
  // registered before the first navigation. The function is sent to the browser as text, which is
  // why `refuse` goes in as an argument and cannot be captured.
  await page.addInitScript((refused) => {
    const Real = window.Notification;
    window.shownNotifications = [];
    // Extends the real class, so static members such as `permission` are inherited and the app
    // finds them as usual.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Thrown before `super`, so a refused notification is neither created nor recorded.
        if (refused) throw new TypeError('Illegal constructor');
        super(title, options);
        window.shownNotifications.push(this);
      }
    };
  }, refuse);
}

/** Signs in once the installation has its push client id, so that the sign-in binds it. */
async function signInWithPush(page: Page, mobile: string): Promise<void> {
  await page.goto('/h5/');
  await page.waitForFunction(() => (localStorage.getItem('yxt:pushCid') ?? '').length > 2);
  await signIn(page, mobile);
}

/** The title in the system bar of the page on screen. */
const barTitle = (page: Page) => page.locator('.van-nav-bar__title:visible');

/**
 * `beforeAll` runs once in each worker process, and `mkdtempSync` adds a random ending, so tests
 * running in parallel do not share a folder.
 */
let files: string;
test.beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'yxt-e2e-messages-'));
});
test.afterAll(() => rmSync(files, { recursive: true, force: true }));

async function sendAnnouncement(server: Parameters<typeof runAdmin>[0], to: string, title: string, html: string) {
  // The title doubles as the file name, so it must not contain a slash or other characters a file
  // name cannot hold.
  const file = join(files, `${title}.html`);
  writeFileSync(file, html);
  const run = await runAdmin(server, ['messages', 'send', '--to', to, '--title', title, '--html', file]);
  // Checked before the exit code, so a failed command shows its error text and not just a number.
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
}

test('an announcement sent by the operator while the app is open: notification, tab, detail, read', async ({ page, server }) => {
  await recordNotifications(page);
  await signInWithPush(page, ACCOUNTS.input);
  await sendAnnouncement(server, ACCOUNTS.input, '消防演练通知', '<p>本周五下午 <b>15:00</b> 开展消防演练。</p><script>alert(1)</script>');

  // The body is the plain text of the HTML, without the tags and without the script's content.
  // Comparing the whole list also shows that one announcement made one notification.
  await expect.poll(() => page.evaluate(() => window.shownNotifications.map((n) => [n.title, n.body])), { timeout: 10_000 }).toEqual([
    ['消防演练通知', '本周五下午 15:00 开展消防演练。'],
  ]);
  // A system notification lies outside the page, where locators cannot click it, so its handler is
  // called directly. Without a handler nothing happens and the URL check fails.
  await page.evaluate(() => window.shownNotifications[0].onclick?.(new Event('click')));
  await page.clock.runFor(100);
  await expect(page).toHaveURL(/#\/pages\/message\/message$/);

  const row = page.locator('.message__row').filter({ hasText: '消防演练通知' });
  await expect(row).toContainText('系统公告');
  await expect(row).toContainText('未读');
  await expect(row.locator('.message__dot')).toBeVisible();
  await row.click();

  await expect(page).toHaveURL(/#\/pages\/message\/msg_details\?id=\d+$/);
  await expect(barTitle(page)).toHaveText('公告详情');
  await expect(page.locator('.msg-details__title')).toHaveText('消防演练通知');
  await expect(page.locator('.rich-text b')).toHaveText('15:00');
  // The bold text above shows that the message is rendered as HTML; the script element must
  // nevertheless be absent from it.
  await expect(page.locator('.rich-text script')).toHaveCount(0);

  await page.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/#\/pages\/message\/message$/);
  // `row` is looked up afresh at each use, so this reads the list as it is after the return.
  await expect(row).toContainText('已读');
  await expect(row.locator('.message__dot')).toHaveCount(0);
});

test('without browser notifications the announcement shows inside the app, and a tap opens "消息"', async ({ page, server }) => {
  await recordNotifications(page, true);
  await signInWithPush(page, ACCOUNTS.maintain);
  await sendAnnouncement(server, ACCOUNTS.maintain, '司机安全提醒', '<p>雨天行车注意安全</p>');

  const banner = page.locator('.van-notify');
  // Title and body are one text here. Playwright treats runs of white space as equal when
  // comparing, so the line break stands for any gap between them.
  await expect(banner).toHaveText('司机安全提醒\n雨天行车注意安全', { timeout: 10_000 });
  await banner.click();
  await page.clock.runFor(100);
  await expect(page).toHaveURL(/#\/pages\/message\/message$/);
  await expect(page.locator('.message__row').first()).toContainText('司机安全提醒');
});

test('the message tab: tabs by type, the row of each type opens its page, and showing it again keeps the list', async ({ page }) => {
  await signIn(page, ACCOUNTS.all);
  await tabBar(page).getByText('消息').click();
  const rows = page.locator('.message__row');
  await expect(rows.first()).toContainText('系统升级通知');
  await expect(page.locator('.message__tab')).toHaveText(['全部', '系统公告', '推广通知', '钱包通知']);

  const lists: unknown[] = [];
  // Registered once the first list is on screen, so only the requests caused by tapping tabs are
  // collected.
  page.on('request', (r) => r.url().endsWith('/api/message/list') && lists.push(r.postDataJSON()));
  await page.locator('.message__tab', { hasText: '钱包通知' }).click();
  await expect(rows).toHaveCount(2);
  for (const tag of await rows.locator('.message__tag').allTextContents()) expect(tag.trim()).toBe('钱包通知');
  expect(lists).toEqual([{ page: 1, type: 4 }]);

  await rows.filter({ hasText: '提现申请未通过' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/my_wallet$/);
  await page.goBack();
  await expect(rows.filter({ hasText: '提现申请未通过' })).toContainText('已读');

  await page.locator('.message__tab', { hasText: '推广通知' }).click();
  await rows.filter({ hasText: '推广收益到账' }).click();
  await expect(page).toHaveURL(/#\/pages\/message\/account_records_details\?id=\d+$/);
  await page.goBack();
  await rows.filter({ hasText: '推广奖励活动上线' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/extend_code$/);
  await page.goBack();

  await tabBar(page).getByText('我的').click();
  await tabBar(page).getByText('消息').click();
  await expect(page.locator('.message__tab--on')).toHaveText('推广通知');
  // One request for each of the two tabs tapped. Neither coming back from an opened page nor
  // leaving for "我的" and returning has asked for the list again.
  expect(lists).toHaveLength(2);
});

test('the notice list and detail work by their routes', async ({ page }) => {
  await signIn(page, ACCOUNTS.company);
  // A new document opens the app on the linked page.
  await page.goto('/h5/?open=notices#/pages/index/index_notice');
  await expect(barTitle(page)).toHaveText('平台公告');
  const items = page.locator('.notice__item');
  // An array asks for exactly these texts in this order, so an additional notice fails as well.
  await expect(items.locator('.notice__title')).toHaveText(['关于开展春季消防安全检查的通知', '焰巡通 2.0 版本更新说明', '灭火器维护保养操作规范（试行）']);
  await expect(items.nth(2).locator('.notice__label')).toHaveText(['规范', '灭火器', '维护保养', '培训']);
  // `naturalWidth` is 0 until the picture has loaded and stays 0 if it cannot be loaded, so
  // polling it tests the file behind the element.
  await expect.poll(() => items.first().locator('.notice__cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await items.nth(2).click();
  await expect(page).toHaveURL(/#\/pages\/index\/notice_detail\?id=\d+$/);
  await expect(barTitle(page)).toHaveText('灭火器维护保养操作规范（试行）');
  await expect(page.locator('.rich-text h3').first()).toHaveText('一、适用范围');
  await expect(page.locator('.rich-text img')).toHaveAttribute('loading', 'lazy');
});
