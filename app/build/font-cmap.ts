// Which characters a font maps, read from its cmap table: the check that a cut font still
// draws the icons it must. And subset-font (HarfBuzz's hb-subset as wasm), which ships no types.
import { createRequire } from 'node:module';

interface SubsetOptions {
  targetFormat?: 'sfnt' | 'woff' | 'woff2';
}
export const subsetFont = createRequire(import.meta.url)('subset-font') as (font: Buffer, text: string, options?: SubsetOptions) => Promise<Buffer>;

function table(sfnt: Buffer, tag: string): Buffer | undefined {
  const count = sfnt.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    if (sfnt.toString('latin1', record, record + 4) === tag) {
      const offset = sfnt.readUInt32BE(record + 8);
      return sfnt.subarray(offset, offset + sfnt.readUInt32BE(record + 12));
    }
  }
  return undefined;
}

/** The characters the cmap subtable at `at` maps to a glyph (formats 4 and 12). */
function mapped(cmap: Buffer, at: number, into: Set<number>): void {
  const format = cmap.readUInt16BE(at);
  if (format === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + g * 12;
      const [start, end, glyph] = [cmap.readUInt32BE(group), cmap.readUInt32BE(group + 4), cmap.readUInt32BE(group + 8)];
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) into.add(c);
    }
  } else if (format === 4) {
    const segments = cmap.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const [start, end] = [cmap.readUInt16BE(starts + s * 2), cmap.readUInt16BE(ends + s * 2)];
      const [delta, range] = [cmap.readInt16BE(deltas + s * 2), cmap.readUInt16BE(ranges + s * 2)];
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph = range === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
        if (glyph !== 0) into.add(c);
      }
    }
  }
}

/** The characters of an sfnt (TrueType/OpenType) font. */
export function sfntCodePoints(sfnt: Buffer): Set<number> {
  const cmap = table(sfnt, 'cmap');
  const found = new Set<number>();
  if (!cmap) return found;
  for (let i = 0; i < cmap.readUInt16BE(2); i++) mapped(cmap, cmap.readUInt32BE(4 + i * 8 + 4), found);
  return found;
}

/** Which of `candidates` the font (any format, woff2 too) maps to a glyph. */
export async function fontCodePoints(font: Buffer, candidates: Iterable<number>): Promise<Set<number>> {
  // hb-subset decodes the woff2 for us: a cut to every candidate keeps what the font has.
  const sfnt = await subsetFont(font, String.fromCodePoint(...new Set(candidates)), { targetFormat: 'sfnt' });
  return sfntCodePoints(sfnt);
}
