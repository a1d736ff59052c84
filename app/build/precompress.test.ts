// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import precompress, { PRECOMPRESS_MIN_BYTES, precompressFolder } from './precompress';

/** Text of about `bytes` that packs well. */
function text(bytes: number, seed: string): string {
  // Every line has the same shape and its value repeats after 17 lines, which packs well. The
  // slice then trims to exactly `bytes` characters, possibly mid-line. With the ASCII seeds used
  // here characters equal bytes, so the cases at the threshold land on 1024 and 1023 exactly.
  let out = '';
  for (let i = 0; out.length < bytes; i++) out += `const ${seed}${i} = "${seed}-${i % 17}";\n`;
  return out.slice(0, bytes);
}

describe('precompressed copies of the build', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'yxt-precompress-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes a .br and a .gz that decode to the file, for text of at least the threshold, in sub-folders too', async () => {
    // The style sheet is exactly `PRECOMPRESS_MIN_BYTES` long, which must still be packed because
    // only shorter files are skipped. The JSON names hold a multi-byte character, so decoding has
    // to restore UTF-8 and not just ASCII.
    const files: Record<string, string> = {
      'index.html': text(3000, 'page'),
      'assets/main-Ab12Cd34.js': text(20_000, 'main'),
      'assets/style-Ab12Cd34.css': text(PRECOMPRESS_MIN_BYTES, 'css'),
      'assets/data/region-Ab12Cd34.json': JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, name: `区${i}` }))),
      'manifest.webmanifest': text(2000, 'manifest'),
      'assets/icon-Ab12Cd34.svg': `<svg>${text(2000, 'path')}</svg>`,
    };
    for (const [path, body] of Object.entries(files)) {
      // Joining `..` onto the file's path gives its parent folder, and `recursive` makes a folder
      // that already exists no error.
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), body);
    }
    const written = await precompressFolder(dir);
    // The files are packed concurrently, so copies finish in no fixed order. `precompressFolder`
    // sorts full paths before returning, and the expected list is sorted the same way.
    expect(written).toEqual(Object.keys(files).flatMap((p) => [join(dir, `${p}.br`), join(dir, `${p}.gz`)]).sort());
    for (const [path, body] of Object.entries(files)) {
      const br = await readFile(join(dir, `${path}.br`));
      const gz = await readFile(join(dir, `${path}.gz`));
      expect(brotliDecompressSync(br).toString()).toBe(body);
      expect(gunzipSync(gz).toString()).toBe(body);
      // Measured in bytes, since `区` is one character but three bytes in UTF-8. Taking the larger
      // of the two copies checks both at once.
      expect(Math.max(br.length, gz.length)).toBeLessThan(Buffer.byteLength(body));
    }
  });

  // Each case is stopped by a different rule: length (1023 < 1024), file extension (twice), and a
  // packed size no smaller than the source. The bodies are functions, so each is built only when
  // its case runs.
  it.each([
    ['a file below the threshold', 'assets/tiny-Ab12Cd34.js', () => Buffer.from(text(PRECOMPRESS_MIN_BYTES - 1, 'tiny'))],
    ['an image, packed already', 'assets/logo-Ab12Cd34.png', () => Buffer.from(text(5000, 'png'))],
    ['a font, packed already', 'assets/font-Ab12Cd34.woff2', () => Buffer.from(text(5000, 'font'))],
    ['text that packing makes no smaller', 'assets/noise-Ab12Cd34.js', () => randomBytes(4000)],
  ])('leaves %s alone', async (_what, path, body) => {
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, path), body());
    expect(await precompressFolder(dir)).toEqual([]);
    // The folder listing backs up the empty return value: the source is still there and no copy
    // stands beside it.
    expect(await readdir(join(dir, 'assets'))).toEqual([path.slice('assets/'.length)]);
  });

  it('runs after the service worker is written: the worker is packed, and its precache list names no packed copy', async () => {
    // The repeated paragraph is 17 bytes, so 200 of them make about 3400 and lift the page over
    // the threshold.
    await writeFile(join(dir, 'index.html'), `<!doctype html><title>t</title>${'<p>焰巡通</p>\n'.repeat(200)}<script type="module" src="./main.js"></script>`);
    const words = Array.from({ length: 300 }, (_, i) => `"entry-${i}-${i % 17}"`);
    await writeFile(join(dir, 'main.js'), `document.title = [${words.join(', ')}].join(' ');\n`);
    // A real Vite build with only these two plugins, since the order of their closing hooks is
    // what is being tested. It is slow compared with the other cases, hence the 30-second limit on
    // this test.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      base: '/h5/',
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
      plugins: [
        VitePWA({ injectRegister: false, manifest: false, filename: 'sw.js', workbox: { globPatterns: ['**/*.{html,js,css}'] } }),
        precompress(),
      ],
    });
    const out = join(dir, 'dist');
    const worker = await readFile(join(out, 'sw.js'), 'utf8');
    // Proves the precache list was filled in; without it the next check would also pass on an
    // empty list.
    expect(worker).toContain('"index.html"');
    expect(worker).not.toMatch(/\.(?:br|gz)"/);
    expect(existsSync(join(out, 'sw.js.br'))).toBe(true);
    // Compared with the worker as it lies on disk at the end: a copy packed before the worker's
    // last write would decode to something else.
    expect(brotliDecompressSync(await readFile(join(out, 'sw.js.br'))).toString()).toBe(worker);
    const assets = await readdir(join(out, 'assets'));
    // The entry's name carries a hash, so it is looked up. A name ending in `.js.br` does not end
    // in `.js`, so a packed copy cannot be picked by mistake.
    const entry = assets.find((f) => f.endsWith('.js'));
    expect(assets).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`]));
  }, 30_000);
});
