// Vant's icon font holds some 250 glyphs; the app draws a few dozen. The build keeps every
// icon whose name the built code could pass to Vant's icon (the app's templates and Vant's own
// components alike), and drops the rest, so that the font the first screen fetches is a few KB.
// A name is kept whenever it occurs as a word of any script: a superset, so that no icon the
// user can see turns into a blank box.
import { subsetFont } from './font-cmap.ts';
import type { FontContext } from './font-files.ts';

/** Vant's icon rules, `.van-icon-<name>:before{content:"…"}`, one name or several a rule. */
const RULE = /([^{}]+)\{([^{}]*)\}/g;
const ICON_SELECTOR = /^\.van-icon-([a-z0-9-]+)::?before$/;
const CONTENT = /(?:^|;)\s*content\s*:\s*(["'])(.*?)\1/;

/** The first character of a CSS string, escaped (`\e660`) or written out. */
function codePointOf(text: string): number | undefined {
  const escape = /^\\([0-9a-fA-F]{1,6})/.exec(text);
  if (escape) return Number.parseInt(escape[1], 16);
  return text.codePointAt(0);
}

/** The icon table of the style sheets `css`: name → code point. */
export function iconTable(...css: string[]): Map<string, number> {
  const table = new Map<string, number>();
  for (const sheet of css) {
    for (const [, selectors, body] of sheet.matchAll(RULE)) {
      const content = CONTENT.exec(body);
      if (!content) continue;
      const codePoint = codePointOf(content[2]);
      if (codePoint === undefined) continue;
      for (const selector of selectors.split(',')) {
        const name = ICON_SELECTOR.exec(selector.trim());
        if (name) table.set(name[1], codePoint);
      }
    }
  }
  return table;
}

const WORD = /(?<![\w-])[a-z0-9]+(?:-[a-z0-9]+)*(?![\w-])/g;
/** A name built from a fixed start and a variable end: `arrow-${dir}`, "arrow-"+dir. */
const NAME_START = /([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g;

/**
 * The names of `table` that the scripts and pages `texts` could use: each that occurs as a
 * whole word (also as the class `van-icon-<name>`), and each that begins with a fixed start
 * a script completes at run time.
 */
export function iconNamesUsed(table: ReadonlyMap<string, number>, texts: readonly string[]): Set<string> {
  const words = new Set<string>();
  const starts = new Set<string>();
  for (const text of texts) {
    for (const [word] of text.matchAll(WORD)) {
      words.add(word);
      if (word.startsWith('van-icon-')) words.add(word.slice('van-icon-'.length));
    }
    for (const [, start] of text.matchAll(NAME_START)) starts.add(start);
  }
  const used = new Set<string>();
  for (const name of table.keys()) {
    if (words.has(name) || [...starts].some((start) => name.startsWith(start))) used.add(name);
  }
  return used;
}

const FORMATS = { woff2: 'woff2', woff: 'woff', ttf: 'sfnt', otf: 'sfnt' } as const;

/** `font` (any format subset-font reads) cut to `codePoints`, written as `type`. */
export function subsetIconFont(font: Buffer, codePoints: Iterable<number>, type = 'woff2'): Promise<Buffer> {
  const text = String.fromCodePoint(...[...new Set(codePoints)].sort((a, b) => a - b));
  const targetFormat = FORMATS[type as keyof typeof FORMATS] ?? 'woff2';
  // An empty text would keep every glyph; a space, which the table never names, keeps none.
  return subsetFont(font, text === '' ? ' ' : text, { targetFormat });
}

export const VANT_ICON_FAMILY = 'vant-icon';

/**
 * For the build's font files (font-files.ts): Vant's icon font cut to the icons the build
 * names; other fonts, and the icon font of a build whose sheets hold no icon table, as they are.
 */
export async function vantIconSubset(font: Buffer, { family, type, sheets, scripts }: FontContext): Promise<Buffer> {
  if (family !== VANT_ICON_FAMILY) return font;
  const table = iconTable(...sheets);
  if (table.size === 0) return font;
  const used = iconNamesUsed(table, scripts);
  return subsetIconFont(font, [...used].map((name) => table.get(name) as number), type);
}
