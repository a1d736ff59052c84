/*
 * Checks the Content-Security-Policy and its companion headers from three sides: the response
 * carries them, ordinary use breaks no rule, and forbidden content is stopped and reported. The
 * first two tests use the fixture's context, which fails at teardown on any violation. The last
 * two provoke violations, so they open contexts of their own and read a separate list.
 */
import { ACCOUNTS, expect, signIn, tabBar, test, watchPolicyViolations } from './support/fixtures';

test('the app is served with its policy, frame protection and nosniff', async ({ page }) => {
  const document = await page.goto('/h5/');
  const headers = document!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(headers['x-content-type-options']).toBe('nosniff');
});

test('every tab and the map layer run without a policy violation', async ({ page }) => {
  // The context fixture fails the test on any violation; this walks what the app loads.
  await signIn(page, ACCOUNTS.company);
  await expect(page.frameLocator('iframe[title="地图"]').locator('#map')).toBeAttached();
  for (const tab of ['维护', '消息', '我的', '首页']) {
    await tabBar(page).getByText(tab, { exact: true }).click();
    // Steps the faked clock that signIn installed, so timers due within 500 ms fire before the
    // next tab opens.
    await page.clock.runFor(500);
  }
  await expect(tabBar(page)).toBeVisible();
});

test.describe('the policy at work', () => {
  test('blocks an injected inline script and an image from another host, and reports both', async ({ browser, baseURL }) => {
    const context = await browser.newContext();
    // Must come before newPage and goto, because the init script it adds only runs in documents
    // loaded afterwards.
    const blocked = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto(`${baseURL}/h5/`);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.src = 'https://images.elsewhere.example/x.png';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 0));
      return w.injected === true;
    });
    expect(ran).toBe(false);
    // Polls because console messages reach the test asynchronously. One block can be noted twice,
    // by the browser and by the added listener, so no exact count is expected.
    await expect.poll(() => blocked.filter((m) => /script-src/.test(m)).length).toBeGreaterThan(0);
    await expect.poll(() => blocked.filter((m) => /img-src/.test(m)).length).toBeGreaterThan(0);
    await context.close();
  });

  test('keeps the app out of a frame of another origin', async ({ browser, baseURL }) => {
    const context = await browser.newContext();
    const blocked = await watchPolicyViolations(context);
    const page = await context.newPage();
    // The outer document stays about:blank, whose origin does not match 'self'.
    await page.setContent(`<iframe src="${baseURL}/h5/"></iframe>`);
    await expect.poll(() => blocked.filter((m) => /frame-ancestors/.test(m)).length).toBeGreaterThan(0);
    await context.close();
  });
});
