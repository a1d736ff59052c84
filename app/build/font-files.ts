// Fonts a style sheet carries inline (Vant's icon font, as data:) become files of their own:
// a sheet that every start loads no longer holds some 30 KB of base64 that packs poorly, and
// the browser fetches the font, a third smaller, only once a glyph of it is drawn.
import { dirname, posix } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * The style sheet `css` with each inline font replaced by the address `place(bytes, type)`
 * gives for it (relative to the sheet).
 */
export function moveInlineFonts(css: string, place: (font: Buffer, type: string) => string): string {
  return css.replace(INLINE_FONT, (_match, _quote: string, type: string, base64: string) => `url(${place(Buffer.from(base64, 'base64'), type)})`);
}

/** What a font is reshaped by before it is written: its family, and the build's text. */
export interface FontContext {
  family: string;
  type: string;
  /** Every style sheet of the build. */
  sheets: string[];
  /** Every script and page of the build. */
  scripts: string[];
}
export type ReshapeFont = (font: Buffer, context: FontContext) => Promise<Buffer>;

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const FAMILY = /font-family\s*:\s*(["']?)([^;"'}]+)\1/;

/** Each inline font of `css`, keyed by type and bytes, with the family its rule names. */
export function inlineFontFamilies(css: string): Map<string, { font: Buffer; type: string; family: string }> {
  const found = new Map<string, { font: Buffer; type: string; family: string }>();
  for (const [rule] of css.matchAll(FONT_FACE)) {
    const family = FAMILY.exec(rule)?.[2].trim() ?? '';
    moveInlineFonts(rule, (font, type) => {
      found.set(`${type}:${font.toString('base64')}`, { font, type, family });
      return '';
    });
  }
  return found;
}

export default function fontFiles(options: { reshape?: ReshapeFont } = {}): Plugin {
  return {
    name: 'yxt-font-files',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const sheets: { fileName: string; source: string }[] = [];
      const scripts: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') scripts.push(file.code);
        else if (typeof file.source === 'string') {
          if (file.fileName.endsWith('.css')) sheets.push({ fileName: file.fileName, source: file.source });
          else if (file.fileName.endsWith('.html')) scripts.push(file.source);
        }
      }
      // Each font as it is written, reshaped once however many sheets carry it.
      const written = new Map<string, Buffer>();
      for (const sheet of sheets) {
        for (const [key, { font, type, family }] of inlineFontFamilies(sheet.source)) {
          if (written.has(key)) continue;
          written.set(key, font);
          if (options.reshape) {
            const context = { family, type, sheets: sheets.map((s) => s.source), scripts };
            written.set(key, await options.reshape(font, context));
          }
        }
      }
      // One file for each font, however many sheets carry it.
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const from = dirname(asset.fileName);
        asset.source = moveInlineFonts(asset.source, (font, type) => {
          const key = `${type}:${font.toString('base64')}`;
          let fileName = emitted.get(key);
          if (fileName === undefined) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: `font.${type}`, source: written.get(key) ?? font }));
            emitted.set(key, fileName);
          }
          const path = posix.relative(from === '.' ? '' : from, fileName);
          return path.startsWith('.') ? path : `./${path}`;
        });
      }
    },
  };
}
