import { fontCodePoints } from '../app/build/font-cmap';
import { expect, test } from './support/fixtures';

// Icons the pages draw (我的 and its wallet, photo and account pages, the search bars, the
// shop forms), and icons no page names: the build cuts Vant's icon font to the first.
const DRAWN = ['arrow', 'arrow-left', 'arrow-down', 'clock', 'checked', 'clear', 'share-o', 'guide-o', 'eye-o', 'closed-eye', 'search', 'cross', 'location-o', 'photograph', 'calendar-o', 'success'];
const UNUSED = ['wechat-moments', 'gift-card-o', 'smile-comment-o'];

test('the icon font the app is served draws every icon its pages name, and is cut to them', async ({ page, request }) => {
  await page.goto('/h5/');
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  const { fontUrl, codePoints } = await page.evaluate((names) => {
    let url = '';
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (!(rule instanceof CSSFontFaceRule) || rule.style.getPropertyValue('font-family').replace(/["']/g, '') !== 'vant-icon') continue;
        const src = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'));
        if (src) url = new URL(src[1], sheet.href ?? document.baseURI).href;
      }
    }
    // The code point each icon's rule draws, as the page's own style sheets give it.
    const points: Record<string, number> = {};
    for (const name of names) {
      const icon = document.createElement('i');
      icon.className = `van-icon van-icon-${name}`;
      document.body.append(icon);
      points[name] = getComputedStyle(icon, '::before').content.codePointAt(1) ?? 0;
      icon.remove();
    }
    return { fontUrl: url, codePoints: points };
  }, [...DRAWN, ...UNUSED]);
  expect(fontUrl).toMatch(/\/h5\/assets\/font-[\w-]+\.woff2$/);
  for (const name of [...DRAWN, ...UNUSED]) expect(codePoints[name], name).toBeGreaterThanOrEqual(0xe000);

  const font = await (await request.get(fontUrl)).body();
  const inFont = await fontCodePoints(font, Object.values(codePoints));
  expect(DRAWN.filter((name) => !inFont.has(codePoints[name])), 'icons the font cannot draw').toEqual([]);
  expect(UNUSED.filter((name) => inFont.has(codePoints[name])), 'icons no page names').toEqual([]);
});
