// Screenshots of the map layer for a person to look at (not a benchmark): a few hundred
// shops around 深圳市南山区 in a host page at 390×844, zoomed in with one shop selected
// (its marker bounces), and zoomed out to clusters. Writes PNGs to the folder given
// (default /tmp/yxt-map-look).
//
//   node bench/look.mjs [folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeShops } from './support/shops.mjs';
import { startHarness } from './support/harness.mjs';

const out = process.argv[2] ?? '/tmp/yxt-map-look';
mkdirSync(out, { recursive: true });

const harness = await startHarness();
try {
  const { page } = await harness.open('/bench/host.html');
  const frame = page.frameLocator('iframe');
  await frame.locator('.leaflet-container').waitFor();
  const shops = makeShops(300, {
    seed: 3,
    centres: [{ name: '南山区', lon: 113.93, lat: 22.53, weight: 1, spread: 0.012 }],
  });
  await page.evaluate((json) => {
    const bridge = window.host.bridge();
    bridge.getMyLocation(22.53, 113.93);
    bridge.setVersion(json, true);
  }, JSON.stringify(shops));
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(out, 'zoom16.png') });

  // Tap the tappable marker nearest the centre, let the map centre on it, then look.
  const target = await frame.locator('.yxt-m.is-tappable .yxt-m__img').evaluateAll((imgs) => {
    const boxes = imgs.map((i) => i.getBoundingClientRect()).filter((r) => r.top > 200 && r.bottom < 700);
    boxes.sort((a, b) => Math.hypot(a.x - 180, a.y - 420) - Math.hypot(b.x - 180, b.y - 420));
    return boxes[0] && { x: boxes[0].x + 15, y: boxes[0].y + 15 };
  });
  await page.mouse.click(target.x, target.y);
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, 'zoom16-selected.png') });
  console.log('messages:', JSON.stringify(await page.evaluate(() => window.host.received.map((r) => r.message))));

  await frame.locator('#map').focus();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Minus');
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, 'zoom12.png') });
  await page.keyboard.press('Equal');
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(out, 'zoom13.png') });
  await page.waitForTimeout(1200);
  console.log('messages:', JSON.stringify(await page.evaluate(() => window.host.received.map((r) => r.message))));
  console.log(`screenshots in ${out}`);
} finally {
  await harness.close();
}
