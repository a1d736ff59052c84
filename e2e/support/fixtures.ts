import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { contractProblems, type Description, type SentRequest } from '../../test-support/api-contract';
import { DEFAULT_TILE_URL, tileOfUrl, tilePng } from '../../test-support/tile-png.mjs';
import { DEMO_PASSWORD, startServer, type RunningServer } from './server';

export { expect, DEMO_PASSWORD };

interface Options {
  /** The user agreed to the privacy terms on an earlier start. */
  privacyAgreed: boolean;
  /** The browser lets the app show notifications. */
  notificationsAllowed: boolean;
}

export const test = base.extend<Options, { server: RunningServer }>({
  privacyAgreed: [true, { option: true }],
  notificationsAllowed: [true, { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  context: async ({ context, server, privacyAgreed, notificationsAllowed }, use) => {
    if (notificationsAllowed) await context.grantPermissions(['notifications'], { origin: server.url });
    if (privacyAgreed) await context.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
    // The default build draws AutoNavi's street tiles: tests get made ones, never the real server's.
    await serveTiles(context);
    // Nothing the app does, in any page or frame, may be blocked by the service's policy.
    const blocked = await watchPolicyViolations(context);
    // Every call the app makes must be one the published description declares, as sent.
    const sent = recordApiRequests(context, server.url);
    await use(context);
    expect(blocked, 'Content-Security-Policy violations').toEqual([]);
    expect(contractProblems(await descriptionOf(server.url), sent), 'requests outside the published description').toEqual([]);
  },
});

const descriptions = new Map<string, Promise<Description>>();
/** The service's published description, fetched once per server. */
function descriptionOf(base: string): Promise<Description> {
  let doc = descriptions.get(base);
  if (!doc) {
    doc = fetch(`${base}/api/openapi.json`).then((res) => res.json() as Promise<Description>);
    descriptions.set(base, doc);
  }
  return doc;
}

/** The requests the context's pages and frames send to the service's API, as sent. */
export function recordApiRequests(context: BrowserContext, base: string): SentRequest[] {
  const sent: SentRequest[] = [];
  context.on('request', (request) => {
    if (!request.url().startsWith(`${base}/api/`)) return;
    sent.push({ method: request.method(), url: request.url(), contentType: request.headers()['content-type'], body: request.postDataBuffer() });
  });
  return sent;
}

/** Answers every tile of the default provider with a made PNG; returns the z/x/y asked for, in order. */
export async function serveTiles(context: BrowserContext): Promise<{ z: number; x: number; y: number }[]> {
  const asked: { z: number; x: number; y: number }[] = [];
  await context.route(DEFAULT_TILE_URL, (route) => {
    const tile = tileOfUrl(route.request().url());
    if (!tile) return route.fulfill({ status: 404 });
    asked.push(tile);
    return route.fulfill({ contentType: 'image/png', body: tilePng(tile.z, tile.x, tile.y) });
  });
  return asked;
}

/** Collects every Content-Security-Policy violation that any page or frame of the context reports. */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  return blocked;
}

export const ACCOUNTS = {
  company: '13800000001',
  supervise: '13800000002',
  input: '13800000003',
  maintain: '13800000004',
  all: '13800000005',
  otherCompany: '13800000006',
} as const;

/**
 * Signs in through the login page as a user would and ends on the home tab. The page's
 * clock is faked, so the fixed delay before the home tab is stepped over, not waited for.
 */
export async function signIn(page: Page, mobile: string = ACCOUNTS.company, password = DEMO_PASSWORD): Promise<void> {
  await page.clock.install();
  await page.goto('/h5/');
  await page.getByPlaceholder('输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登录即同意').click();
  const accountChecked = page.waitForResponse((r) => r.url().endsWith('/api/user_info'));
  await page.getByRole('button', { name: '登录' }).click();
  await accountChecked;
  await page.clock.runFor(1200);
  await expect(tabBar(page)).toBeVisible();
}

export function tabBar(page: Page) {
  return page.locator('nav.tab-bar');
}

/**
 * Steps the page's faked clock (the page's 1000 ms delays, the layer's rest timer, its pan
 * animations) until `done` holds. Replies from the service come in between steps.
 */
export async function runUntil(page: Page, done: () => Promise<boolean>, message: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(250);
        return done();
      },
      { message, timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
}
