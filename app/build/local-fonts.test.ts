/*
 * Checks that remote entries leave a font's src list while inline, same-origin and local() entries
 * stay. The cases run first on bare values through localFontSources, then on a whole sheet through
 * the PostCSS plugin.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import localFonts, { localFontSources } from './local-fonts';

/**
 * Holds commas inside the parentheses, one of them within the data, so a split at every comma
 * would tear this entry apart.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAA=) format("woff2")';

describe('localFontSources', () => {
  it.each([
    ['drops a protocol-relative fallback after an inlined font', `${DATA},url(//at.alicdn.com/t/font.woff?t=1) format("woff")`, DATA],
    ['drops http and https sources, quoted or not', `${DATA}, url("https://cdn.example/a.woff2"), url(http://cdn.example/b.ttf)`, DATA],
    ['keeps sources of the own origin', 'url(/h5/assets/icons.woff2) format("woff2"), url(./icons.woff)', 'url(/h5/assets/icons.woff2) format("woff2"), url(./icons.woff)'],
    ['keeps local() sources', `local("PingFang SC"),url(//cdn.example/a.woff)`, 'local("PingFang SC")'],
    ['leaves a list that has nothing but remote sources', 'url(//cdn.example/a.woff)', 'url(//cdn.example/a.woff)'],
  ])('%s', (_case, value, expected) => {
    // Kept entries are joined by a comma without a space, but a list that loses nothing comes back
    // as the very same text, spaces included.
    expect(localFontSources(value)).toBe(expected);
  });

  it('rewrites the src of @font-face rules only', async () => {
    const css = `@font-face{font-family:i;src:${DATA},url(//cdn.example/i.woff)}.a{background:url(//cdn.example/bg.png)}`;
    const out = (await postcss([localFonts()]).process(css, { from: undefined })).css;
    expect(out).toBe(`@font-face{font-family:i;src:${DATA}}.a{background:url(//cdn.example/bg.png)}`);
  });
});
