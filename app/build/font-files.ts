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

export default function fontFiles(): Plugin {
  return {
    name: 'yxt-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      // One file for each font, however many sheets carry it.
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const from = dirname(asset.fileName);
        asset.source = moveInlineFonts(asset.source, (font, type) => {
          const key = `${type}:${font.toString('base64')}`;
          let fileName = emitted.get(key);
          if (fileName === undefined) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: `font.${type}`, source: font }));
            emitted.set(key, fileName);
          }
          const path = posix.relative(from === '.' ? '' : from, fileName);
          return path.startsWith('.') ? path : `./${path}`;
        });
      }
    },
  };
}
