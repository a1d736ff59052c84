// The web build on the wire: the login screen as a phone gets it from the real service.
//
//   npm run bench                        # builds the app, then runs every bench/*.bench.mjs
//   BENCH_NO_BUILD=1 node bench/web.bench.mjs
//   BENCH_WEB_DIST=/tmp/other-build node bench/web.bench.mjs   # another build, as it is
//
// The service (server/src/main.ts, a new demo database) serves app/dist, and beside it, in the
// same run, a second one serves a copy of the build without its .br/.gz copies: the build as
// it went out before it was packed. Debian's Chromium (playwright-core, the phone profile of
// the map bench: 390×844, 3× pixels, touch) opens the login screen in a new browser context
// (an empty cache), agrees to the consent a first start asks for, then visits again: a reload in the same context and a new page in it.
// Each visit is measured with the service worker as a user has it (the app registers it
// itself; it stores the whole build at install) and with workers blocked (the HTTP cache
// alone).
//
// Bytes are counted twice: by the page (CDP Network.loadingFinished encodedDataLength, per
// request, headers included), and at a counting TCP relay between the browser and the service,
// which also sees the worker's own fetches. A visit ends when the login form is on screen, the
// page has loaded, the worker (when allowed) is active, and nothing has crossed the relay for
// QUIET_MS.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PROFILES, buildApp, root } from './support/harness.mjs';
import { startService, stopProcess } from './support/processes.mjs';

// KB here are 1,000 bytes, as in Vite's build report.
const FIRST_SCREEN_MAX = 120_000;
const SECOND_VISIT_MAX = 5_000;
const QUIET_MS = 500;
const LOGIN = '/h5/';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const scratch = [];
process.on('exit', () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/** The service on `webRoot`, on a demo database of its own; resolves to its port. */
async function serveBuild(webRoot) {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'yxt-web-bench-'));
  scratch.push(dataDir);
  const child = await startService({ DATA_DIR: dataDir, WEB_ROOT: webRoot, DEMO_PASSWORD: 'bench-pass-2024' });
  return { port: Number(new URL(child.base).port), stop: () => stopProcess(child) };
}

/** A TCP relay on 127.0.0.1 to `port` that counts the bytes it hands back to the browser. */
function countingRelay(port) {
  const relay = { received: 0, sent: 0, connections: 0, last: Date.now() };
  const server = net.createServer((client) => {
    relay.connections++;
    const upstream = net.connect(port, '127.0.0.1');
    client.on('data', (d) => {
      relay.sent += d.length;
      relay.last = Date.now();
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      relay.received += d.length;
      relay.last = Date.now();
      client.write(d);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      relay.origin = `http://127.0.0.1:${(/** @type {import('node:net').AddressInfo} */ (server.address())).port}`;
      relay.close = () => new Promise((r) => server.close(r));
      resolve(relay);
    });
  });
}

/** Resolves once nothing has crossed the relay for QUIET_MS. */
async function quiet(relay) {
  for (;;) {
    const idle = Date.now() - relay.last;
    if (idle >= QUIET_MS) return;
    await new Promise((r) => setTimeout(r, QUIET_MS - idle + 10));
  }
}

/** Records the page's own requests over CDP: url, type, status, encoding, bytes on the wire. */
async function watch(context, page) {
  const cdp = await context.newCDPSession(page);
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    // data: and blob: addresses never reach the network (a font inlined in a style sheet).
    if (/^https?:/.test(e.request.url)) requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    Object.assign(r, {
      status: e.response.status,
      encoding: headers['content-encoding'] ?? '',
      cache: headers['cache-control'] ?? '',
      from: e.response.fromServiceWorker ? 'worker' : e.response.fromDiskCache ? 'disk' : e.response.fromPrefetchCache ? 'prefetch' : '',
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return {
    requests,
    take() {
      const list = [...requests.values()];
      requests.clear();
      return list;
    },
  };
}

async function visit(context, page, relay, go, withWorker) {
  const watcher = await watch(context, page);
  const before = relay.received;
  const started = performance.now();
  await go(page);
  // A first start asks for the user's consent over the login screen; a user agrees.
  const form = page.getByPlaceholder('输入手机号');
  const agree = page.getByText('同意', { exact: true });
  await form.or(agree).first().waitFor({ state: 'visible' });
  // What had come when the first screen was up (the consent, or the login form itself).
  const atShown = relay.received - before;
  if (await agree.isVisible()) await agree.click();
  await form.waitFor({ state: 'visible' });
  await page.waitForLoadState('load');
  const shownMs = performance.now() - started;
  // The page's figure is taken when the login screen is up and loaded, before the worker's install.
  await quiet(relay);
  const pageRequests = watcher.take();
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await quiet(relay);
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  return { pageRequests, wire: relay.received - before, atShown, shownMs, controlled };
}

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const sum = (list, pick = () => true) => list.filter(pick).reduce((s, r) => s + r.bytes, 0);
const kind = (r) =>
  r.type === 'Script' ? 'script' : r.type === 'Stylesheet' ? 'style' : r.type === 'Document' ? 'page' : r.type === 'Image' ? 'image' : r.type === 'Font' ? 'font' : 'other';

async function measure(browser, relay, withWorker) {
  const context = await browser.newContext({ ...PROFILES.phone.context, serviceWorkers: withWorker ? 'allow' : 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const first = await visit(context, page, relay, (p) => p.goto(relay.origin + LOGIN), withWorker);
  const reload = await visit(context, page, relay, (p) => p.reload(), withWorker);
  const second = await context.newPage();
  const newPage = await visit(context, second, relay, (p) => p.goto(relay.origin + LOGIN), withWorker);
  await context.close();
  return { first, reload, newPage };
}

function packedCopies(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(?:br|gz)$/.test(f));
}

// BENCH_WEB_DIST: another build to measure (one made from an earlier commit, say); it is not rebuilt.
const dist = process.env.BENCH_WEB_DIST ?? join(root, 'app/dist');
if (!process.env.BENCH_WEB_DIST) buildApp();
if (packedCopies(dist).length === 0) throw new Error('app/dist has no .br/.gz copies: build it again');
// The same build without its packed copies: every file goes out as it is.
const plainDist = mkdtempSync(join(os.tmpdir(), 'yxt-web-plain-'));
scratch.push(plainDist);
cpSync(dist, plainDist, { recursive: true, filter: (src) => !/\.(?:br|gz)$/.test(src) });

const services = { packed: await serveBuild(dist), plain: await serveBuild(plainDist) };
const relays = { packed: await countingRelay(services.packed.port), plain: await countingRelay(services.plain.port) };
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const browserVersion = browser.version();
const results = {};
for (const build of ['packed', 'plain']) {
  for (const worker of [true, false]) {
    results[`${build}/${worker ? 'worker' : 'no worker'}`] = await measure(browser, relays[build], worker);
  }
}
await browser.close();
for (const r of Object.values(relays)) await r.close();
await Promise.all(Object.values(services).map((s) => s.stop()));

console.log(`web.bench: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}, Node ${process.version}, Chromium ${browserVersion}`);
console.log('\nLogin screen, first visit (empty cache), the page\'s own requests:');
const header = '| | requests | page | script | style | image | other | when first shown | all on the wire, worker install included | login form after |';
console.log(header);
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const [name, r] of Object.entries(results)) {
  const p = r.first.pageRequests;
  const by = (k) => kb(sum(p, (x) => kind(x) === k));
  console.log(`| ${name} | ${p.length} | ${by('page')} | ${by('script')} | ${by('style')} | ${by('image')} | ${kb(sum(p, (x) => ['font', 'other'].includes(kind(x))))} | ${kb(r.first.atShown)} | ${kb(r.first.wire)} | ${r.first.shownMs.toFixed(0)} ms |`);
}
console.log('\nSecond visit: bytes on the wire (relay), the page\'s requests that reached the network / all of them:');
console.log('| | reload | new page in the same context | controlled by the worker |');
console.log('|---|---|---|---|');
const network = (list) => list.filter((x) => x.from === '' && x.bytes > 0).length;
for (const [name, r] of Object.entries(results)) {
  console.log(
    `| ${name} | ${kb(r.reload.wire)} (${network(r.reload.pageRequests)}/${r.reload.pageRequests.length}) | ${kb(r.newPage.wire)} (${network(r.newPage.pageRequests)}/${r.newPage.pageRequests.length}) | ${r.reload.controlled && r.newPage.controlled ? 'yes' : 'no'} |`,
  );
}

const biggest = [...results['packed/worker'].first.pageRequests].sort((a, b) => b.bytes - a.bytes).slice(0, Number(process.env.BENCH_LIST ?? 10));
console.log('\nLargest requests of the first screen (packed build):');
for (const r of biggest) console.log(`  ${kb(r.bytes).padStart(9)}  ${(r.encoding || 'plain').padEnd(5)}  ${r.url.replace(relays.packed.origin, '')}`);

const verdict = (ok) => (ok ? 'met' : 'MISSED');
const packed = results['packed/no worker'].first;
const firstScreen = sum(packed.pageRequests);
const seconds = ['packed/worker', 'packed/no worker'].flatMap((n) => [results[n].reload.wire, results[n].newPage.wire]);
console.log(`\nTargets (KB of 1,000 bytes):`);
console.log(
  `  first screen ≤ ${kb(FIRST_SCREEN_MAX)} on the wire, everything the page loads until it is at rest: ${kb(firstScreen)} — ${verdict(firstScreen <= FIRST_SCREEN_MAX)}` +
    ` (unpacked build: ${kb(sum(results['plain/no worker'].first.pageRequests))})`,
);
console.log(`  — what had come when the first screen was up: ${kb(packed.atShown)} — ${verdict(packed.atShown <= FIRST_SCREEN_MAX)} (unpacked build: ${kb(results['plain/no worker'].first.atShown)})`);
console.log(`  second visit ≤ ${kb(SECOND_VISIT_MAX)}: worst of reload / new page, with and without the worker: ${kb(Math.max(...seconds))} — ${verdict(Math.max(...seconds) <= SECOND_VISIT_MAX)}`);
process.exit(0);
