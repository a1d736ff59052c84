// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontCodePoints } from './font-cmap';
import { inlineFontFamilies } from './font-files';
import { iconNamesUsed, iconTable, VANT_ICON_FAMILY, vantIconSubset } from './icon-font';

/**
 * An ES module has no require of its own; this one serves to locate Vant's style sheet in the
 * installed package.
 */
const require = createRequire(import.meta.url);

describe("Vant's icon table", () => {
  it.each([
    ['an escaped code point', '.van-icon-arrow:before{content:"\\e660"}', [['arrow', 0xe660]]],
    ['a written-out character', '.van-icon-arrow:before{content:"\ue660"}', [['arrow', 0xe660]]],
    ['single quotes and ::before', ".van-icon-arrow::before{content:'\\e660'}", [['arrow', 0xe660]]],
    ['several names a rule', '.van-icon-add:before,.van-icon-plus:before{content:"\\e6a0"}', [['add', 0xe6a0], ['plus', 0xe6a0]]],
    ['another property first', '.van-icon-clock:before{color:red;content:"\\e6b9"}', [['clock', 0xe6b9]]],
    ['rules that are not icons', '.van-icon{font:14px vant-icon}.van-icon-arrow{content:"\\e660"}.van-button:before{content:"\\e661"}', []],
  ])('reads %s', (_what, css, names) => {
    // Spreading the map gives name and code point pairs in rule order. In the last case nothing
    // matches: .van-icon has no content, .van-icon-arrow lacks :before, and .van-button has
    // another prefix.
    expect([...iconTable(css)]).toEqual(names);
  });

  it("reads every icon of Vant's own sheet", () => {
    const table = iconTable(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'));
    // A loose lower bound, so that a few icons more or less in Vant do not fail the test.
    expect(table.size).toBeGreaterThan(200);
    expect(table.get('arrow')).toBe(0xe660);
  });
});

describe('the icon names a build uses', () => {
  // Numbers the names from 0xe600 in order, so arrow is 0xe600 and arrow-left 0xe601. The values
  // play no part here, since only the table's keys are compared with the texts.
  const table = new Map(['arrow', 'arrow-left', 'arrow-down', 'user', 'user-o', 'fire', 'label-o'].map((name, i) => [name, 0xe600 + i]));

  it.each([
    ['a name passed as a prop', 'h(Icon,{name:"arrow"})', ['arrow']],
    ['a name with a suffix, not its stem', 'h(Icon,{name:"user-o"})', ['user-o']],
    ['a name in a template string of words', '`user fire`', ['user', 'fire']],
    ['the class Vant names an icon by', 'class:"van-icon van-icon-fire"', ['fire']],
    ['names a template completes', 'name:`arrow-${e.direction}`', ['arrow-left', 'arrow-down']],
    ['names a concatenation completes', 'name:"arrow-"+e', ['arrow-left', 'arrow-down']],
    ['no part of a longer word', 'arrowhead firefly userAgent fire_x', []],
  ])('keeps %s', (_what, bundle, kept) => {
    // Both sides are sorted because the result follows the order of the table, not of the text.
    // For `arrow-${…}` the plain arrow is not kept: a hyphen follows it, so it is no whole word,
    // and it does not begin with "arrow-".
    expect([...iconNamesUsed(table, [bundle])].sort()).toEqual([...kept].sort());
  });

  it('takes the names from every text it is given', () => {
    expect([...iconNamesUsed(table, ['"arrow"', '"fire"'])].sort()).toEqual(['arrow', 'fire']);
  });
});

describe("Vant's icon font cut to a bundle's icons", () => {
  const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
  const table = iconTable(css);
  const [iconFont] = [...inlineFontFamilies(css).values()];
  // Covers three ways to name an icon: a plain string, a template with a variable end, and the two
  // branches of a condition.
  const bundle = 'h(Icon,{name:"clock"});h(Cell,{rightIcon:`arrow-${d}`});h(Icon,{name:c?"checked":"circle"})';
  const context = { family: VANT_ICON_FAMILY, type: 'woff2', sheets: [css], scripts: [bundle] };

  it('reads the font whole before the cut', async () => {
    expect(iconFont.family).toBe(VANT_ICON_FAMILY);
    // Several names can share one code point, so the count is taken over distinct values, not over
    // the table's size.
    expect((await fontCodePoints(iconFont.font, table.values())).size).toBe(new Set(table.values()).size);
  });

  it('keeps the code point of every icon the bundle names and drops the others', async () => {
    const cut = await vantIconSubset(iconFont.font, context);
    // wOF2 is the signature a woff2 file starts with, so the cut font keeps the format given as
    // the context's type.
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(iconFont.font.length / 4);
    // Reads the cut font back through its own cmap, so the check rests on what the file maps and
    // not on what was asked for.
    const kept = await fontCodePoints(cut, table.values());
    const named = [...table].filter(([, codePoint]) => kept.has(codePoint)).map(([name]) => name);
    // The five arrow names come from the start "arrow-" alone; the other three stand in the bundle
    // as whole words.
    expect(named.sort()).toEqual(['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up', 'checked', 'circle', 'clock']);
    expect(kept.has(table.get('fire') as number)).toBe(false);
  });

  it.each([
    ['a font of another family', { ...context, family: 'other' }],
    ['a build whose sheets hold no icon table', { ...context, sheets: ['.a{color:red}'] }],
  ])('leaves %s as it is', async (_what, other) => {
    // Each case ends in an early return of the font it was given. Without the one for an empty
    // table, no name would count as used and the font would be cut to a lone space.
    expect((await vantIconSubset(iconFont.font, other)).equals(iconFont.font)).toBe(true);
  });
});
