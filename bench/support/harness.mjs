// What every map benchmark needs: the app built, the harness pages built beside it, a
// static server for both, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_TILE_URL, tileOfUrl, tilePng } from '../../test-support/tile-png.mjs';
import { serve } from './serve.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** The build under test: BENCH_DIST names another (a copy of an older build, for before and after in one session). */
const dist = process.env.BENCH_DIST ?? join(root, 'app/dist');

/** Builds the app unless BENCH_NO_BUILD is set and a build is there already. */
export function buildApp() {
  if (process.env.BENCH_NO_BUILD && existsSync(join(dist, 'hybrid/map/index.html'))) return;
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

async function buildPages(outDir) {
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(root, 'bench/pages'),
    base: '/bench/',
    resolve: { alias: { '@': join(root, 'app/src'), '@protocol': join(root, 'protocol'), '@static': join(root, 'app/static') } },
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: {
        input: Object.fromEntries(['cluster', 'canvas', 'host'].map((n) => [n, join(root, `bench/pages/${n}.html`)])),
      },
    },
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The two kinds of device the figures are taken on. */
export const PROFILES = {
  // a phone's CPU: the machine's throttled 4×
  phone: { name: 'phone', touch: true, cpu: 4, context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } },
  desktop: { name: 'desktop', touch: false, context: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 } },
};

export async function startHarness() {
  buildApp();
  const pagesDir = mkdtempSync(join(tmpdir(), 'yxt-bench-'));
  await buildPages(pagesDir);
  const server = await serve({ '/h5/': dist, '/bench/': pagesDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  return {
    origin: server.origin,
    browser,
    /**
     * A page of its own browser context (so its own renderer process and heap) in a profile
     * (PROFILES), its street tiles made here (`tiles: 'serve'`) or all failing ('fail'):
     * nothing reaches a real tile server.
     */
    async open(path, { profile = PROFILES.phone, tiles = 'serve' } = {}) {
      const context = await browser.newContext(profile.context);
      await context.route(DEFAULT_TILE_URL, (route) => {
        const t = tileOfUrl(route.request().url());
        if (tiles === 'fail' || !t) return route.abort();
        return route.fulfill({ contentType: 'image/png', body: tilePng(t.z, t.x, t.y) });
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(server.origin + path);
      const cdp = await context.newCDPSession(page);
      if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      return { page, context, cdp };
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}
