// A tiny static file server on 127.0.0.1 for the benchmarks: URL prefixes mapped to folders.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Serves `{ '/h5/': dir, ... }`; resolves to `{ origin, close }`. */
export function serve(mounts) {
  // Longest prefix first: with `/` and `/h5/` both mounted, `/h5/a.js` goes to the folder of
  // `/h5/`.
  const entries = Object.entries(mounts).sort((a, b) => b[0].length - a[0].length);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const hit = entries.find(([prefix]) => path.startsWith(prefix));
    if (!hit) return void res.writeHead(404).end();
    const [prefix, dir] = hit;
    let file = normalize(join(dir, path.slice(prefix.length)));
    // Compared after decoding and normalizing, when `%2e%2e%2f` has become `../` and been
    // resolved. The trailing separator keeps `/srv/app-old` from passing as inside `/srv/app`; the
    // second test admits the folder itself.
    if (!file.startsWith(normalize(dir + sep)) && file !== normalize(dir)) return void res.writeHead(403).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      // Throws for a folder without index.html too, so the 404 is sent before any 200 header is
      // written.
      statSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, so the origin is known only once listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) });
    });
  });
}
