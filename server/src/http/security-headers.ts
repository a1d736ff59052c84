// Headers that tell the browser what the web app may do: where its scripts, styles and
// images come from, that no other site may frame it, and that no reply is sniffed.
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the web app and its map layer: everything from the service's own origin,
 * images also from the map tile hosts and as data: (QR codes, inline icons) or blob:
 * (photos picked on the phone, before they are uploaded), fonts also as data: (the icon
 * font is inlined in the style sheet). Scripts and the service worker come from the origin
 * only; styles may also be inline, because the map layer writes its marker rules into a
 * style element at run time.
 */
export function webAppPolicy(tileHosts: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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

const isConsolePage = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
const isConsoleCall = (url: string) => url.startsWith('/api/admin/') || url.startsWith('/api/admin?');

/** Pages of the web app: the build under /h5 and the root that sends there. */
const isWebApp = (url: string) => url === '/' || url === '/h5' || url.startsWith('/h5/') || url.startsWith('/h5?');

export function registerSecurityHeaders(app: FastifyInstance, tileHosts: readonly string[]): void {
  const policy = webAppPolicy(tileHosts);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isWebApp(request.url)) {
      reply.header('Content-Security-Policy', policy);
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
  });
}
