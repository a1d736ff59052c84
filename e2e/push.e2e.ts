// Pushes keep reaching the app after it starts again: reloaded, closed and opened again,
// or restarted onto a new build.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { runAdmin } from './support/admin';
import { ACCOUNTS, expect, signIn, tabBar, test as base } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

declare global {
  interface Window {
    /** Titles of the browser notifications the app created, in order. */
    notified: string[];
  }
}

// Each worker serves a copy of the build of its own, which the update case changes.
const test = base.extend<{ build: string }, { server: RunningServer; buildDir: string }>({
  buildDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'yxt-e2e-build-'));
      cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ buildDir }, use) => {
      const server = await startServer({ env: { WEB_ROOT: buildDir } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  build: async ({ buildDir }, use) => use(buildDir),
});

async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    window.notified = [];
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.notified.push(title);
      }
    };
  });
}

/** Resolves when a page of the context has its push stream open. */
function streamOpened(context: BrowserContext) {
  return context.waitForEvent('response', (r) => new URL(r.url()).pathname === '/api/push/stream' && r.status() === 200);
}

let files: string;
test.beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'yxt-e2e-push-'));
});
test.afterAll(() => rmSync(files, { recursive: true, force: true }));

/** Sends an announcement as the operator does, then sees it notified and listed on the open "消息" tab. */
async function sendAndSee(page: Page, server: RunningServer, title: string): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/message/list'));
  await tabBar(page).getByText('消息', { exact: true }).click();
  await listed;
  const file = join(files, `${title}.html`);
  writeFileSync(file, `<p>${title}</p>`);
  const run = await runAdmin(server, ['messages', 'send', '--to', ACCOUNTS.all, '--title', title, '--html', file]);
  expect([run.code, run.stderr]).toEqual([0, '']);
  await expect.poll(() => page.evaluate(() => window.notified), { timeout: 10_000 }).toEqual([title]);
  // The list on screen takes the new message in by itself.
  await expect(page.locator('.message__row').first()).toContainText(title);
}

const restarts: [string, (page: Page, context: BrowserContext) => Promise<Page>][] = [
  ['a reload', async (page) => (await page.reload(), page)],
  [
    'closing the app and opening it again',
    async (page, context) => {
      await page.close();
      const next = await context.newPage();
      await next.goto('/h5/');
      return next;
    },
  ],
];

for (const [name, restart] of restarts) {
  test(`after ${name}, a message still arrives`, async ({ page, context, server }) => {
    await recordNotifications(context);
    await page.goto('/h5/');
    await page.waitForFunction(() => (localStorage.getItem('yxt:pushCid') ?? '').length > 2);
    const cid = await page.evaluate(() => localStorage.getItem('yxt:pushCid'));
    await signIn(page, ACCOUNTS.all);
    const opened = streamOpened(context);
    const next = await restart(page, context);
    await opened;
    await expect(tabBar(next)).toBeVisible();
    expect(await next.evaluate(() => localStorage.getItem('yxt:pushCid'))).toBe(cid);
    await sendAndSee(next, server, `重启后的通知 ${name}`);
  });
}

test.describe('restarted onto a new build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after the new build takes over, a message still arrives', async ({ page, context, server, build }) => {
    // Up to three starts, each of which may wait out an aborted load.
    test.setTimeout(90_000);
    await recordNotifications(context);
    await page.goto('/h5/');
    await page.waitForFunction(() => (localStorage.getItem('yxt:pushCid') ?? '').length > 2);
    await signIn(page, ACCOUNTS.all);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A new build is published; this run installs it in the background, the next start takes it.
    const worker = join(build, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    // The service sends a compressed copy when there is one: the new build has none yet.
    const compressed = ['.br', '.gz'].map((ext) => [worker + ext, readFileSync(worker + ext)] as const);
    for (const [file] of compressed) rmSync(file);
    appendFileSync(worker, '\n// the next build\n');
    try {
      await page.reload();
      await expect
        .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 10_000 })
        .toBe(true);
      const streams: string[] = [];
      context.on('response', (r) => new URL(r.url()).pathname === '/api/push/stream' && r.status() === 200 && streams.push(r.url()));
      const waiting = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      // The start takes the new build and reloads on it; a start that raced the install begins
      // on the old one and leaves it waiting for the next start.
      for (let start = 1; ; start++) {
        expect(start, 'starts before the new build took over').toBeLessThanOrEqual(3);
        const before = streams.length;
        // The start that takes over reloads the page itself: only the first load is waited for,
        // and that own reload may abort this one; such a start counts as one and the next
        // start shows whether the new build took over.
        await page.reload({ waitUntil: 'commit', timeout: 5_000 }).catch((err: Error) => {
          if (!/ERR_ABORTED|frame was detached|Timeout/i.test(err.message)) throw err;
        });
        const shown = await tabBar(page)
          .waitFor({ state: 'visible', timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
        if (!shown) continue;
        if (!(await waiting())) {
          await expect.poll(() => streams.length).toBeGreaterThan(before);
          break;
        }
      }
      await sendAndSee(page, server, '新版本后的通知');
    } finally {
      writeFileSync(worker, before);
      for (const [file, bytes] of compressed) writeFileSync(file, bytes);
    }
  });
});
