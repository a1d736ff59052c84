// Lighthouse (mobile preset, performance) on the home map of the built app, signed in, five
// runs, the median printed. Lighthouse is not a dependency of the project: install it apart
// (12.2.3 is the last for Node 20) and name its folder.
//
//   npm i -E lighthouse@12.2.3 --prefix /tmp/lh
//   LIGHTHOUSE_DIR=/tmp/lh node bench/home-lighthouse.mjs      # BENCH_NO_BUILD=1 to reuse the build, LH_RUNS=1
//
// LH_PORT moves Chromium's debugging port off 9333 (another run on the machine); with
// BENCH_NO_BUILD=1, WEB_ROOT=<a copy of another build> measures that build in the same session;
// LH_REQUESTS lists each run's requests, LH_AUDITS its unused JS and longest critical chain.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from './support/harness.mjs';
import { startService, stopProcess } from './support/processes.mjs';

const RUNS = Number(process.env.LH_RUNS ?? 5);
// Chromium's debugging port; LH_PORT when another run on the machine holds 9333
const PORT = Number(process.env.LH_PORT ?? 9333);
const PASSWORD = 'bench-pass-2024';
const dir = process.env.LIGHTHOUSE_DIR;
if (!dir) throw new Error('LIGHTHOUSE_DIR names the folder lighthouse is installed in');
const lighthouse = (await import(pathToFileURL(createRequire(join(dir, 'x.js')).resolve('lighthouse')).href)).default;

buildApp();
const data = mkdtempSync(join(tmpdir(), 'yxt-lh-'));
const profile = mkdtempSync(join(tmpdir(), 'yxt-lh-profile-'));
const service = await startService({ DATA_DIR: data, DEMO_PASSWORD: PASSWORD });
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [`--remote-debugging-port=${PORT}`, '--no-first-run', '--disable-background-networking'],
  geolocation: { latitude: 22.536, longitude: 113.925 },
  permissions: ['geolocation', 'notifications'],
});
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => localStorage.setItem('yxt-platform:privacy-agreed', '1'));
  await page.goto(`${service.base}/h5/`);
  await page.getByPlaceholder('输入手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('登录即同意').click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('nav.tab-bar').waitFor();
  await page.goto('about:blank');
  const url = `${service.base}/h5/#/pages/index/index_map`;
  const runs = [];
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < RUNS; i++) {
    // a first visit's load: no service worker, no cached files; the session stays
    await cdp.send('Storage.clearDataForOrigin', { origin: service.base, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    const { lhr } = await lighthouse(url, { port: PORT, onlyCategories: ['performance'], disableStorageReset: true, output: 'json', logLevel: 'error' });
    const audit = (id) => lhr.audits[id]?.numericValue;
    runs.push({
      score: Math.round(lhr.categories.performance.score * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      scripts: lhr.audits['network-requests']?.details?.items?.filter((r) => r.resourceType === 'Script').length,
      // the LCP element of the top page (an element inside the map frame is not counted)
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ??
        lhr.audits['largest-contentful-paint-element']?.errorMessage,
      js: (lhr.audits['resource-summary']?.details?.items?.find((r) => r.resourceType === 'script')?.transferSize ?? NaN) / 1024,
    });
    console.error(`run ${i + 1}: ${JSON.stringify(runs.at(-1))}`);
    if (process.env.LH_AUDITS) {
      // what "reduce unused JavaScript" and "avoid chaining critical requests" name
      const unused = lhr.audits['unused-javascript']?.details?.items ?? [];
      for (const u of unused) console.error(`  unused JS: ${Math.round(u.wastedBytes / 1024)} of ${Math.round(u.totalBytes / 1024)} KiB ${u.url.replace(/^.*\/h5\//, '')}`);
      const chains = lhr.audits['critical-request-chains']?.details?.longestChain;
      if (chains) console.error(`  longest critical chain: ${chains.length} requests, ${Math.round(chains.duration)} ms, ${Math.round(chains.transferSize / 1024)} KiB`);
    }
    if (process.env.LH_REQUESTS) {
      for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
        console.error(`  ${Math.round(r.networkRequestTime)}–${Math.round(r.networkEndTime)} ms ${r.resourceType} ${Math.round(r.transferSize / 1024)} KiB ${r.url.replace(/^.*\/h5\//, '')}`);
      }
    }
  }
  // Lighthouse's own LCP-element audit fails on this Chromium's trace: the page names it.
  await page.addInitScript(() => {
    const seen = [];
    window.__lcp = seen;
    new PerformanceObserver((list) => {
      for (const e of /** @type {LargestContentfulPaint[]} */ (list.getEntries())) {
        const el = e.element;
        seen.push({ at: Math.round(e.startTime), size: e.size, url: e.url, el: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.textContent?.slice(0, 20) ?? ''}` : null });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForTimeout(6000);
  console.log('LCP candidates of the top page (4× CPU):', JSON.stringify(await page.evaluate(() => window.__lcp)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`home map, Lighthouse ${lighthouse.version ?? '12.2.3'} mobile preset, median of ${RUNS}:`);
  console.log(`performance ${median(runs.map((r) => r.score))} (${runs.map((r) => r.score).join(', ')}), ` +
    `LCP ${Math.round(median(runs.map((r) => r.lcp)))} ms (${runs.map((r) => Math.round(r.lcp)).join(', ')}), ` +
    `FCP ${Math.round(median(runs.map((r) => r.fcp)))} ms, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, ` +
    `${median(runs.map((r) => r.scripts))} scripts, ${Math.round(median(runs.map((r) => r.js)))} KiB of JS`);
} finally {
  await context.close();
  await stopProcess(service);
  rmSync(data, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
