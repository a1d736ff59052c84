// A signed-in start opens on the home map, whose chunks the entry imports only once it has
// run: on a slow network that was a second round of requests after the entry's. A few lines
// in the page ask for them while it is parsed, and only when a sign-in is stored, so that a
// first visit (the login screen) loads nothing more.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

function staticClosure(start: Chunk, byFile: ReadonlyMap<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>();
  const next = [start];
  for (let c = next.pop(); c !== undefined; c = next.pop()) {
    if (seen.has(c)) continue;
    seen.add(c);
    for (const f of c.imports) {
      const imported = byFile.get(f);
      if (imported) next.push(imported);
    }
  }
  return seen;
}

/**
 * The files, scripts then styles, that the chunk of `page` loads at once (it and its static
 * imports), less what `entry` loads at once itself; empty when no chunk stands for `page`.
 */
export function pageFiles(bundle: Bundle, page: string, entry: Chunk): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const pageChunk = chunks.find((c) => c.facadeModuleId === page);
  if (!pageChunk) return [];
  const loaded = staticClosure(entry, byFile);
  const wanted = [...staticClosure(pageChunk, byFile)].filter((c) => !loaded.has(c));
  const loadedCss = new Set([...loaded].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const css = wanted.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]).filter((f) => !loadedCss.has(f));
  return [...wanted.map((c) => c.fileName), ...new Set(css)];
}

export interface PreloadCondition {
  /** The localStorage item that holds the sign-in; empty or `""` when signed out. */
  signedIn: string;
  /** The hash routes the page opens on when signed in (a start without a route counts too). */
  routes: readonly string[];
}

/**
 * The inline script: with a sign-in stored and the page opened on one of `routes` (or on
 * none), a `modulepreload` link for each script of `files` and a style preload for each
 * style sheet, under `base`.
 */
export function preloadScript(files: readonly string[], base: string, { signedIn, routes }: PreloadCondition): string {
  return (
    '(function(){try{' +
    `var t=localStorage.getItem(${JSON.stringify(signedIn)});if(!t||t==='""')return;` +
    `var r=location.hash.replace(/^#/,'').split('?')[0];if(r&&${JSON.stringify(routes)}.indexOf(r)<0)return;` +
    `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');` +
    "if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}" +
    `l.href=${JSON.stringify(base)}+f;document.head.appendChild(l)})` +
    '}catch(e){}})()'
  );
}

export interface RoutePreloadOptions extends PreloadCondition {
  /** The HTML page (its path) that gets the script. */
  html: string;
  /** The route's page module, whose chunk and imports are asked for. */
  page: string;
}

export default function routePreload(options: RoutePreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'yxt-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== options.html || !ctx.bundle || !ctx.chunk) return html;
        const files = pageFiles(ctx.bundle, options.page, ctx.chunk);
        if (files.length === 0) throw new Error(`route-preload: no chunk of ${options.page} in the build`);
        return { html, tags: [{ tag: 'script', children: preloadScript(files, base, options), injectTo: 'head' }] };
      },
    },
  };
}
