// Headers that tell the browser what the web app may do: where its scripts, styles and
// images come from, that no other site may frame it, and that no reply is sniffed.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the web app and its map layer: everything from the service's own origin,
 * images also from the map tile hosts and as data: (QR codes, inline icons) or blob:
 * (photos picked on the phone, before they are uploaded), fonts also as data: (the icon
 * font is inlined in the style sheet). Scripts and the service worker come from the origin
 * only, and the inline scripts of the build's page by their hashes (`scriptHashes`, its
 * start script that asks for the home map's files early); styles may also be inline, because
 * the map layer writes its marker rules into a style element at run time.
 */
export function webAppPolicy(tileHosts: readonly string[], scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...tileHosts].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    // The service worker that lets the app start without network.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The back office's policy: nothing inline (its styles are files; what the components set
 * at run time goes through the style object, which the policy does not govern), pictures
 * also as data: (the enrolment QR) and blob:, and no framing at all.
 */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The `'sha256-…'` sources of a page's inline scripts (those without `src`), in its order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The inline script hashes of the page `file`, read again when the file changes: a build
 * made while the service runs brings its own script. None when there is no page.
 */
const NO_SCRIPTS: readonly string[] = [];

function pageScriptHashes(file: string | undefined): () => readonly string[] {
  let read = '';
  let hashes: readonly string[] = NO_SCRIPTS;
  return () => {
    if (!file) return NO_SCRIPTS;
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return NO_SCRIPTS;
    }
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (version !== read) {
      hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
      read = version;
    }
    return hashes;
  };
}

const isConsolePage = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
const isConsoleCall = (url: string) => url.startsWith('/api/admin/') || url.startsWith('/api/admin?');

/** Pages of the web app: the build under /h5 and the root that sends there. */
const isWebApp = (url: string) => url === '/' || url === '/h5' || url.startsWith('/h5/') || url.startsWith('/h5?');

/** `webPage`: the web build's page (`index.html`), whose inline scripts the policy allows. */
export function registerSecurityHeaders(app: FastifyInstance, tileHosts: readonly string[], webPage?: string): void {
  const scripts = pageScriptHashes(webPage);
  const policy = webAppPolicy(tileHosts);
  let pagePolicy = policy;
  let pageScripts = NO_SCRIPTS;
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isWebApp(request.url)) {
      // The hashes only where a script could run inline, on pages: every other reply of the
      // first screen would carry them for nothing.
      const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      const hashes = page ? scripts() : pageScripts;
      if (hashes !== pageScripts) {
        pagePolicy = webAppPolicy(tileHosts, hashes);
        pageScripts = hashes;
      }
      reply.header('Content-Security-Policy', page ? pagePolicy : policy);
      // For browsers that do not know frame-ancestors.
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    } else if (isConsolePage(request.url)) {
      reply.header('Content-Security-Policy', consolePolicy);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'same-origin');
    } else if (isConsoleCall(request.url)) {
      // Identity numbers and payouts: never kept by a browser or a proxy.
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}
