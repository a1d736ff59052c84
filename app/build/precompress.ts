// Brotli and gzip copies of the build's text files, made once here at their best settings,
// so that the service sends a file packed without packing it on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text the build writes; images and fonts are packed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|xml|wasm)$/;
/** Below this a copy saves less than its own request header. */
export const PRECOMPRESS_MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` (quality 11) and `<file>.gz` (level 9) beside each compressible file of
 * `dir` of at least `minBytes`, each only when it is smaller than the file. Returns the copies
 * written, as paths.
 */
export async function precompressFolder(dir: string, minBytes = PRECOMPRESS_MIN_BYTES): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < minBytes) return;
      const copies = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }).then((packed) => [`${file}.br`, packed] as const),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }).then((packed) => [`${file}.gz`, packed] as const),
      ]);
      for (const [path, packed] of copies) {
        if (packed.length >= body.length) continue;
        await writeFile(path, packed);
        written.push(path);
      }
    }),
  );
  return written.sort();
}

/**
 * The Vite side: runs when the build is written, after the service worker is made (its
 * precache list must name the files themselves, never these copies); the worker and its
 * runtime get their copies too.
 */
export default function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yxt-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompressFolder(outDir);
      },
    },
  };
}
