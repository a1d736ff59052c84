/*
 * Tests the two steps behind the preload: working out which files a page needs beyond the entry's
 * own, and the inline script that asks for them. The first step runs on a small hand-made chunk
 * graph in place of a real build. The second executes the generated script text in the test's own
 * window and reads back the links it put in the head. Those cases share the document, the storage
 * and the address, which are therefore reset after each one.
 */
import type { Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFiles, preloadScript } from './route-preload';

type Chunk = Rolldown.OutputChunk;

/** An output bundle: chunks by file name, with their static and dynamic imports and styles. */
function bundle(chunks: Record<string, { facade?: string; imports?: string[]; dynamic?: string[]; css?: string[] }>) {
  // Only the fields `pageFiles` depends on matter here, hence the cast through `unknown`. The key
  // doubles as `fileName`, because imports are resolved by file name. Dynamic imports are filled
  // in so that following them by mistake would show in the result.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        facadeModuleId: c.facade ?? null,
        imports: c.imports ?? [],
        dynamicImports: c.dynamic ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      } as unknown as Chunk,
    ]),
  ) as Rolldown.OutputBundle;
}

describe('the files of a route page', () => {
  const built = bundle({
    'assets/main.js': { facade: '/app/index.html', imports: ['assets/start.js'], dynamic: ['assets/index_map.js', 'assets/login.js'] },
    'assets/start.js': { css: ['assets/start.css'], dynamic: ['assets/region.js'] },
    'assets/index_map.js': { facade: '/app/pages/index_map.vue', imports: ['assets/home.js'] },
    // back to the page: a cycle; the start is the entry's already
    'assets/home.js': { imports: ['assets/index_map.js', 'assets/tap.js', 'assets/start.js'], dynamic: ['assets/dialog.js'], css: ['assets/home.css', 'assets/start.css'] },
    'assets/tap.js': { css: ['assets/tap.css'] },
    'assets/login.js': { facade: '/app/pages/login.vue', imports: ['assets/tap.js'] },
    'assets/dialog.js': { css: ['assets/dialog.css'] },
    'assets/region.js': {},
  });
  const entry = built['assets/main.js'] as Chunk;

  it('are the page chunk and what it imports at once, less the entry\'s own, scripts then styles', () => {
    // From `index_map` the walk reaches `home`, then `start` and `tap`; the import back to
    // `index_map` is skipped as seen. `start` and its style sheet drop out because the entry loads
    // them, even though `home` lists `start.css` too. `dialog.css` is absent because only a
    // dynamic import leads to it.
    expect(pageFiles(built, '/app/pages/index_map.vue', entry)).toEqual([
      'assets/index_map.js',
      'assets/home.js',
      'assets/tap.js',
      'assets/home.css',
      'assets/tap.css',
    ]);
  });

  it('are none for a page no chunk stands for', () => {
    // `routePreload` turns this empty result into an error that stops the build.
    expect(pageFiles(built, '/app/pages/missing.vue', entry)).toEqual([]);
  });
});

describe('the page\'s preload script', () => {
  const files = ['assets/index_map.js', 'assets/home.js', 'assets/home.css'];
  const condition = { signedIn: 'yxt:token', routes: ['/pages/index/index_map', '/pages/public/login'] };
  // `getAttribute` gives the href as written, not resolved to a full address, and tells a missing
  // `crossorigin` (null) from an empty one.
  const asked = () =>
    [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('crossorigin')]);

  afterEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
    history.replaceState(null, '', '/h5/');
  });

  // The stored text `""` is two quote characters and so truthy, which is why the script compares
  // against it separately. For the query case, `#/pages/index/index_map?x=1` loses its `#` and
  // everything from `?`, leaving a listed route.
  it.each([
    ['no sign-in stored', null, '', false],
    ['a sign-in removed as an empty value', '""', '', false],
    ['a sign-in, no route', '"tok"', '', true],
    ['a sign-in, the home route with a query', '"tok"', '#/pages/index/index_map?x=1', true],
    ['a sign-in, the login route', '"tok"', '#/pages/public/login', true],
    ['a sign-in, a link to another page', '"tok"', '#/pages/my/my', false],
  ])('with %s asks for the files: %s', (_case, token, hash, asks) => {
    if (token !== null) localStorage.setItem('yxt:token', token);
    // Sets the hash the script will read without navigating away from the test page.
    history.replaceState(null, '', '/h5/' + hash);
    // The text runs as a function body in global scope, so it sees `localStorage`, `location` and
    // `document` as an inline script would.
    new Function(preloadScript(files, '/h5/', condition))();
    expect(asked()).toEqual(
      asks
        ? [
            ['modulepreload', null, '/h5/assets/index_map.js', ''],
            ['modulepreload', null, '/h5/assets/home.js', ''],
            ['preload', 'style', '/h5/assets/home.css', null],
          ]
        : [],
    );
  });

  it('does nothing, and throws nothing, where storage is refused', () => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    // The getter throws on mere access to `localStorage`, before any item is read. `configurable`
    // has to be true, or the original could not be put back.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(() => new Function(preloadScript(files, '/h5/', condition))()).not.toThrow();
      expect(asked()).toEqual([]);
    } finally {
      // Restored in `finally`, before `afterEach` runs: its `localStorage.clear()` would otherwise
      // hit the throwing getter.
      Object.defineProperty(window, 'localStorage', storage);
    }
  });
});
