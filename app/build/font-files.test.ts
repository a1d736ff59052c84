// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import fontFiles, { inlineFontFamilies, moveInlineFonts, type FontContext } from './font-files';

describe('inline fonts moved to files', () => {
  // Random bytes stand in for real fonts, because the code under test decodes and hands on the
  // bytes without parsing them. The lengths differ, 600 and 400, so that a test can tell the two
  // fonts apart by length alone.
  const fontA = randomBytes(600);
  const fontB = randomBytes(400);
  // Builds a data: address in the shape a style sheet carries. The charset part is a parameter
  // because INLINE_FONT treats it as optional, and both forms have to match.
  const inline = (font: Buffer, type = 'woff2', charset = ';charset=utf-8') => `data:font/${type}${charset};base64,${font.toString('base64')}`;

  it.each([
    ['bare', (f: Buffer) => `src:url(${inline(f)}) format("woff2")`],
    ['in double quotes', (f: Buffer) => `src:url("${inline(f)}") format("woff2")`],
    ['in single quotes, without a charset', (f: Buffer) => `src:url('${inline(f, 'woff2', '')}') format("woff2")`],
  ])('replaces a font %s by the address given for its bytes, and keeps the rest of the rule', (_how, rule) => {
    // Records what the callback receives, so that the decoded bytes and the type are checked apart
    // from the rewritten sheet.
    const seen: [Buffer, string][] = [];
    const out = moveInlineFonts(`@font-face{font-family:x;${rule(fontA)}}`, (font, type) => {
      seen.push([font, type]);
      return './font-1.woff2';
    });
    // The pattern takes in the quotes along with the address and the replacement writes a bare
    // url(…), so all three ways of quoting end in the same text. The format("woff2") after it lies
    // outside the match and stays.
    expect(out).toBe('@font-face{font-family:x;src:url(./font-1.woff2) format("woff2")}');
    expect(seen).toEqual([[fontA, 'woff2']]);
  });

  it('moves every font of a sheet and leaves other data: addresses inline', () => {
    // The type here is image/svg+xml, and the pattern accepts only data:font/ with a known font
    // type, so this address has to come through unchanged.
    const image = 'url(data:image/svg+xml;base64,PHN2Zy8+)';
    const css = `@font-face{src:url(${inline(fontA)})}.a{background:${image}}@font-face{src:url(${inline(fontB, 'woff')})}`;
    // The address is made from the type and the decoded length: woff2-600 and woff-400 in the
    // result show that each font reached the callback whole and with its own type.
    const out = moveInlineFonts(css, (font, type) => `./${type}-${font.length}`);
    expect(out).toBe(`@font-face{src:url(./woff2-600)}.a{background:${image}}@font-face{src:url(./woff-400)}`);
  });

  it('names the family of each inline font', () => {
    // The second rule names its family after the src and without quotes. The family is looked up
    // in the whole rule, so neither the order nor the quotes may change the name found.
    const css = `@font-face{font-family:"icons";src:url(${inline(fontA)})}.a{x:1}@font-face{src:url(${inline(fontB, 'woff')});font-family:text}`;
    // A Map yields its values in insertion order, so the list follows the order of the rules in
    // the sheet.
    const found = [...inlineFontFamilies(css).values()].map(({ font, type, family }) => [font.length, type, family]);
    expect(found).toEqual([
      [fontA.length, 'woff2', 'icons'],
      [fontB.length, 'woff', 'text'],
    ]);
  });

  describe('in a build', () => {
    let dir = '';
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it('writes the font once as an asset, with the same bytes, named from the sheets that held it', async () => {
      dir = await mkdtemp(join(tmpdir(), 'yxt-font-files-'));
      // Both sheets carry this same rule, so type and bytes give one key for the two copies, and
      // only one file may be emitted.
      const face = `@font-face{font-family:icons;src:url(${inline(fontA)}) format("woff2")}`;
      await writeFile(join(dir, 'a.css'), `${face}.a{font-family:icons}`);
      await writeFile(join(dir, 'b.css'), `${face}.b{font-family:icons}`);
      // The dynamic import puts b.css in a chunk of its own, which gives the build two style
      // sheets instead of one merged sheet.
      await writeFile(join(dir, 'main.js'), "import './a.css';\nimport('./lazy.js');\n");
      await writeFile(join(dir, 'lazy.js'), "import './b.css';\nexport const lazy = 1;\n");
      await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
      // A real build is needed because the plugin works in generateBundle, on the finished bundle,
      // and gets file names from the bundler's context. With configFile off, no project config
      // takes part.
      await build({
        configFile: false,
        logLevel: 'silent',
        root: dir,
        build: { outDir: join(dir, 'dist'), emptyOutDir: true, assetsInlineLimit: 0 },
        plugins: [fontFiles()],
      });
      const assets = await readdir(join(dir, 'dist/assets'));
      const fonts = assets.filter((f) => f.endsWith('.woff2'));
      expect(fonts).toHaveLength(1);
      // No reshape function is given, so the emitted file has to equal the inline font byte for
      // byte.
      expect((await readFile(join(dir, 'dist/assets', fonts[0]))).equals(fontA)).toBe(true);
      const sheets = assets.filter((f) => f.endsWith('.css'));
      expect(sheets).toHaveLength(2);
      for (const sheet of sheets) {
        const css = await readFile(join(dir, 'dist/assets', sheet), 'utf8');
        expect(css).not.toContain('data:font');
        // Sheet and font both land in assets/, so the relative path is the bare file name, to
        // which the plugin adds ./ itself.
        expect(css).toContain(`url(./${fonts[0]})`);
      }
    });

    it('writes a font as the reshaping gives it, once, told its family and the build', async () => {
      dir = await mkdtemp(join(tmpdir(), 'yxt-font-files-'));
      await writeFile(join(dir, 'a.css'), `@font-face{font-family:icons;src:url(${inline(fontA)}) format("woff2")}.a{font-family:icons}`);
      // The word sits in a logged string so that it survives into the built code, where the check
      // on the context's scripts looks for it.
      await writeFile(join(dir, 'main.js'), "import './a.css';\nconsole.log('arrow');\n");
      await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
      // Builds the same sources with or without a reshape function. It runs twice in one folder,
      // and emptyOutDir clears the first output, so each run still finds exactly one font.
      const build1 = async (reshape?: (font: Buffer, context: FontContext) => Promise<Buffer>) => {
        await build({
          configFile: false,
          logLevel: 'silent',
          root: dir,
          build: { outDir: join(dir, 'dist'), emptyOutDir: true, assetsInlineLimit: 0 },
          plugins: [fontFiles({ reshape })],
        });
        const fonts = (await readdir(join(dir, 'dist/assets'))).filter((f) => f.endsWith('.woff2'));
        expect(fonts).toHaveLength(1);
        return { name: fonts[0], bytes: await readFile(join(dir, 'dist/assets', fonts[0])) };
      };
      const seen: FontContext[] = [];
      const reshaped = await build1(async (font, context) => {
        seen.push(context);
        // Swaps the bytes only when they equal fontA. Finding fontB in the output therefore proves
        // two things: the callback got the original font, and its result is what was written.
        return font.equals(fontA) ? fontB : font;
      });
      expect(reshaped.bytes.equals(fontB)).toBe(true);
      // A single entry means a single call for the one font.
      expect(seen.map(({ family, type }) => [family, type])).toEqual([['icons', 'woff2']]);
      expect(seen[0].scripts.join('\n')).toContain('arrow');
      expect(seen[0].sheets.join('\n')).toContain('font-family:icons');
      // The file's hashed name follows the bytes written.
      const whole = await build1();
      // Without a reshape function the decoded font itself is written.
      expect(whole.bytes.equals(fontA)).toBe(true);
      expect(whole.name).not.toBe(reshaped.name);
    });
  });
});
