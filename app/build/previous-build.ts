// A window still running the previous build asks for that build's hashed files as it opens
// pages it has not opened yet. A new build would leave them out of the folder (the build
// empties it), and such a window could never open another page: "重试" would ask for a file
// that is gone. So each build keeps the hashed files of the build before it beside its own,
// until the next build replaces them. The files of a build are listed in `.assets.json`
// (never served: the service sends no dot-file; not in the worker's list: written after it).
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const ASSETS = 'assets';
export const OWN_FILES = '.assets.json';

async function filesOf(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1).split('\\').join('/'));
}

async function ownFilesOf(outDir: string): Promise<string[]> {
  try {
    const list = JSON.parse(await readFile(join(outDir, OWN_FILES), 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && !f.includes('..')) : [];
  } catch {
    return [];
  }
}

/** Before the build empties `outDir`: the last build's own assets, copied aside; the folder that holds them. */
export async function setAsidePrevious(outDir: string): Promise<string> {
  const aside = await mkdtemp(join(tmpdir(), 'yxt-previous-build-'));
  for (const file of await ownFilesOf(outDir)) {
    const from = join(outDir, ASSETS, file);
    if (existsSync(from)) await cp(from, join(aside, file));
  }
  return aside;
}

/**
 * After the new build is written: lists its own assets in `.assets.json`, then puts back the
 * files set aside that it does not have. Returns the names put back.
 */
export async function keepPrevious(outDir: string, aside: string): Promise<string[]> {
  const own = (await filesOf(join(outDir, ASSETS))).sort();
  await writeFile(join(outDir, OWN_FILES), JSON.stringify(own));
  const ownSet = new Set(own);
  const kept: string[] = [];
  for (const file of await filesOf(aside)) {
    if (ownSet.has(file)) continue;
    await cp(join(aside, file), join(outDir, ASSETS, file));
    kept.push(file);
  }
  await rm(aside, { recursive: true, force: true });
  return kept.sort();
}

export default function previousBuild(): Plugin {
  let outDir = '';
  let aside: string | null = null;
  return {
    name: 'yxt-previous-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Awaited: the build empties the folder only once this is done.
    async buildStart() {
      aside = await setAsidePrevious(outDir);
    },
    // After the worker's precache list and the packed copies: both name this build's files only.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        const folder = aside;
        aside = null;
        if (!folder) return;
        if (error) await rm(folder, { recursive: true, force: true });
        else await keepPrevious(outDir, folder);
      },
    },
  };
}
