// A new build replaces the one a window is still running: that window asks for files of its
// own build as it opens pages it had not opened yet. They stay served until the build after,
// so the page opens, and "重试" recovers a page that failed meanwhile.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext } from '@playwright/test';
import { expect, serveTiles, signIn, test } from './support/fixtures';
import { startServer } from './support/server';
import config from './playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const ADD_STORE = /\/assets\/add_store-[^/]+\.js$/;

/** A new build into `webRoot`, with another build setting: its chunks get other names. */
async function buildAgain(webRoot: string): Promise<string[]> {
  await promisify(execFile)('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', webRoot, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_MAP_TILES: 'none' },
  });
  return JSON.parse(readFileSync(join(webRoot, '.assets.json'), 'utf8')) as string[];
}

/** The service on a copy of the build, and a phone's context on it (the other tests' settings). */
async function onACopy(browser: Browser, run: (context: BrowserContext, webRoot: string) => Promise<void>) {
  const webRoot = mkdtempSync(join(tmpdir(), 'yxt-e2e-web-'));
  cpSync(join(root, 'app/dist'), webRoot, { recursive: true });
  const server = await startServer({ env: { WEB_ROOT: webRoot } });
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, serviceWorkers: 'block' });
  try {
    await context.grantPermissions(['notifications'], { origin: server.url });
    await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
    await serveTiles(context);
    await run(context, webRoot);
  } finally {
    await context.close();
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

test('a window on the previous build still opens its pages after a new build, and 重试 recovers', async ({ browser }) => {
  test.setTimeout(120_000);
  await onACopy(browser, async (context, webRoot) => {
    const page = await context.newPage();
    await signIn(page);

    // The page's code does not come while the new build goes out.
    let asked = '';
    const blocked = (route: { request: () => { url: () => string }; abort: () => Promise<void> }) => {
      asked = new URL(route.request().url()).pathname;
      return route.abort();
    };
    await page.route(ADD_STORE, blocked);
    await page.locator('.page-frame[data-route="/pages/index/index_map"]').getByText('新增商户').click();
    const pushed = page.locator('.page-frame[data-route="/pages/maintain/add_store"]');
    await expect(pushed.getByRole('alert')).toContainText('网络异常');

    const newOwn = await buildAgain(webRoot);
    expect(asked).toMatch(ADD_STORE);
    expect(newOwn).not.toContain(asked.replace('/h5/assets/', ''));
    expect(newOwn.some((f) => /^add_store-[^/]+\.js$/.test(f))).toBe(true);

    await page.unroute(ADD_STORE, blocked);
    await pushed.getByRole('button', { name: '重试' }).click();
    await expect(pushed.getByText('提交信息')).toBeVisible();
    // The list of a build's files is never served.
    expect((await page.request.get('/h5/.assets.json')).status()).toBe(404);
  });
});
