// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepPrevious, OWN_FILES, setAsidePrevious } from './previous-build';

describe("the previous build's files", () => {
  let out: string;
  beforeEach(async () => {
    out = await mkdtemp(join(tmpdir(), 'yxt-previous-'));
  });
  afterEach(async () => {
    await rm(out, { recursive: true, force: true });
  });

  /** One build as Vite writes it: set aside, empty the folder, write the files, keep. */
  async function build(files: Record<string, string>): Promise<string[]> {
    // Must come before the `rm`: both the list in `OWN_FILES` and the files it names are inside
    // `out`. `keepPrevious` in turn must come after the writes, because it takes whatever it finds
    // in `assets` as the new build's own.
    const aside = await setAsidePrevious(out);
    await rm(out, { recursive: true, force: true });
    for (const [name, body] of Object.entries(files)) {
      await mkdir(join(out, 'assets', name, '..'), { recursive: true });
      await writeFile(join(out, 'assets', name), body);
    }
    const kept = await keepPrevious(out, aside);
    expect(existsSync(aside)).toBe(false);
    return kept;
  }
  // A recursive `readdir` returns folders as well as files, which is why `data` appears as an
  // entry of its own below.
  const assets = async () => (await readdir(join(out, 'assets'), { recursive: true })).sort();

  it('keeps the build before beside the new one, until the next build replaces it', async () => {
    expect(await build({ 'main-AAAAAAAA.js': 'a', 'page-AAAAAAAA.js': 'a', 'page-AAAAAAAA.js.br': 'a' })).toEqual([]);
    // `page-AAAAAAAA.js` was set aside too, but the new build wrote the same name, so it is not
    // put back or reported.
    expect(await build({ 'main-BBBBBBBB.js': 'b', 'page-AAAAAAAA.js': 'a', 'data/region-BBBBBBBB.json': 'b' })).toEqual([
      'main-AAAAAAAA.js',
      'page-AAAAAAAA.js.br',
    ]);
    expect(await assets()).toEqual(['data', 'data/region-BBBBBBBB.json', 'main-AAAAAAAA.js', 'main-BBBBBBBB.js', 'page-AAAAAAAA.js', 'page-AAAAAAAA.js.br']);
    // Its own list names only what it wrote: the first build's files go with the third.
    expect(JSON.parse(await readFile(join(out, OWN_FILES), 'utf8'))).toEqual(['data/region-BBBBBBBB.json', 'main-BBBBBBBB.js', 'page-AAAAAAAA.js']);
    // `page-AAAAAAAA.js` lasts into a third build because the second one wrote it itself.
    // `main-AAAAAAAA.js` was merely put back by the second, so it is not set aside again and goes
    // when the folder is emptied.
    expect(await build({ 'main-CCCCCCCC.js': 'c' })).toEqual(['data/region-BBBBBBBB.json', 'main-BBBBBBBB.js', 'page-AAAAAAAA.js']);
    expect(await assets()).toEqual(['data', 'data/region-BBBBBBBB.json', 'main-BBBBBBBB.js', 'main-CCCCCCCC.js', 'page-AAAAAAAA.js']);
  });

  it('keeps nothing on a first build, or when the list is unreadable or names a path outside', async () => {
    expect(await build({ 'main-AAAAAAAA.js': 'a' })).toEqual([]);
    // The closing bracket is missing, so parsing throws and the whole list counts as empty, even
    // though `main-AAAAAAAA.js` in it exists.
    await writeFile(join(out, OWN_FILES), '["../../etc/passwd", 3, "main-AAAAAAAA.js"');
    expect(await build({ 'main-BBBBBBBB.js': 'b' })).toEqual([]);
    // This list parses, so entries are judged one by one: the name with `..` is dropped and the
    // other is still kept.
    await writeFile(join(out, OWN_FILES), '["../secret", "main-BBBBBBBB.js"]');
    expect(await build({ 'main-CCCCCCCC.js': 'c' })).toEqual(['main-BBBBBBBB.js']);
  });
});
