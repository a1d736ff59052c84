/*
 * Builds a small web root in a temporary directory, starts the service on it and checks the raw
 * HTTP replies under /h5: which encoding is sent, with which type, cache headers, tags and ranges.
 * Files are written both to disk and to an in-memory map, so a reply can be compared with the
 * packed copy on disk and, once decoded, with the original bytes. The tests share one service and
 * one directory, set up once before them and removed after the last. One test rewrites a page on
 * disk, so from then on the map no longer matches that page.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startService, type Service } from './helpers';

interface RawResponse {
  status: number;
  /**
   * Node lowercases incoming header names, so lookups such as 'content-encoding' must be lowercase
   * too.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still packed when content-encoding is set.
   */
  body: Buffer;
}

/** A request over plain node:http, which decodes nothing by itself and sends only the headers given. */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<RawResponse>((resolve, reject) => {
    // Two error handlers are needed: the one on the request catches failures such as a refused
    // connection, the one on the response catches a stream that breaks after the headers arrived.
    request(url, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding the reply declares, so the result can be compared with the original file. An
 * encoding other than br or gzip fails the test here instead of passing packed bytes on as plain.
 */
function decoded(res: RawResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  expect(encoding).toBeUndefined();
  return res.body;
}

/** Script-like text of some kilobytes that packs well, different for each name. */
function sourceOf(name: string): Buffer {
  // Non-word characters become underscores, since the name is used as an identifier. For 'gz-only'
  // the first lines are gz_only_0 = 0, gz_only_1 = 919 and gz_only_2 = 838 (15838 % 1000).
  const lines = Array.from({ length: 200 }, (_, i) => `export const ${name.replace(/\W/g, '_')}_${i} = ${(i * 7919) % 1000};`);
  return Buffer.from(`${lines.join('\n')}\n`);
}

describe('the built client on the wire', () => {
  let svc: Service;
  let web: string;
  /** What each file holds, by its path in the build. */
  const files = new Map<string, Buffer>();

  /** Writes a file of the build and the packed copies named, as the build does. */
  async function put(path: string, body: Buffer, copies: ('br' | 'gz')[]) {
    // The unpacked body is kept under the same relative path that the tests put after /h5/ in the
    // URL.
    files.set(path, body);
    const full = join(web, path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, body);
    if (copies.includes('br')) await writeFile(`${full}.br`, brotliCompressSync(body));
    if (copies.includes('gz')) await writeFile(`${full}.gz`, gzipSync(body, { level: 9 }));
  }

  beforeAll(async () => {
    web = await mkdtemp(join(tmpdir(), 'yxt-web-files-'));
    await put('index.html', Buffer.from(`<!doctype html><title>焰巡通</title>${'<div class="slot"></div>\n'.repeat(100)}`), ['br', 'gz']);
    // Has no packed copies, so a later test can rewrite this one file without leaving a stale .br
    // or .gz beside it.
    await put('hybrid/map/index.html', Buffer.from('<!doctype html><title>map</title>'), []);
    await put('assets/main-Ab12Cd_4.js', sourceOf('main'), ['br', 'gz']);
    await put('assets/gz-only-Xy12Zw34.js', sourceOf('gz-only'), ['gz']);
    await put('assets/plain-Qw12Er-4.css', sourceOf('plain'), []);
    await put('assets/region-Rg12Rg34.json', Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ code: i, name: `区${i}` })))), ['br', 'gz']);
    await put('assets/logo-Lg12Lg34.png', PNG_1X1, []);
    await put('icon-192.png', PNG_1X1, []);
    await put('sw.js', sourceOf('sw'), ['br', 'gz']);
    await put('manifest.webmanifest', Buffer.from('{"name":"焰巡通"}'), []);
    // Packed copies exist here as well, so the request that accepts br has a .br file that must
    // also stay unsent.
    await put('.assets.json', Buffer.from('["main-Ab12Cd_4.js"]'), ['br', 'gz']);
    // Started only once the whole build is on disk, as WEB_ROOT has to point at a filled
    // directory.
    svc = await startService({ WEB_ROOT: web });
  });
  afterAll(async () => {
    // The service is closed before its directory is deleted, so it is not still serving files that
    // are being removed.
    await svc.close();
    await rm(web, { recursive: true, force: true });
  });

  it.each(['', 'br'])("never sends the build's own notes, dot-files (Accept-Encoding %j)", async (accept) => {
    // An empty string in the table stands for leaving the header out, not for sending it empty.
    const res = await rawGet(`${svc.base}/h5/.assets.json`, accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(404);
  });

  describe('Accept-Encoding', () => {
    // Columns are path, Accept-Encoding and the expected Content-Encoding, where undefined means
    // the file goes out unpacked. The row 'br;q=0, gzip' refuses brotli outright, so gzip is
    // expected although a .br copy exists.
    it.each([
      ['assets/main-Ab12Cd_4.js', 'br', 'br'],
      ['assets/main-Ab12Cd_4.js', 'gzip, deflate, br, zstd', 'br'],
      ['assets/main-Ab12Cd_4.js', 'gzip', 'gzip'],
      ['assets/main-Ab12Cd_4.js', 'br;q=0, gzip', 'gzip'],
      ['assets/main-Ab12Cd_4.js', 'identity', undefined],
      ['assets/main-Ab12Cd_4.js', '', undefined],
      // No .br beside it: the .gz, or the file itself.
      ['assets/gz-only-Xy12Zw34.js', 'br, gzip', 'gzip'],
      ['assets/gz-only-Xy12Zw34.js', 'br', undefined],
      ['assets/plain-Qw12Er-4.css', 'br, gzip', undefined],
      // JSON files are sent packed once, not packed again by the JSON replies' hook.
      ['assets/region-Rg12Rg34.json', 'br, gzip', 'br'],
      ['assets/region-Rg12Rg34.json', 'gzip', 'gzip'],
      ['index.html', 'br, gzip', 'br'],
      ['sw.js', 'gzip', 'gzip'],
    ])('sends %s for %j as %s, the same bytes once decoded', async (path, accept, encoding) => {
      const res = await rawGet(`${svc.base}/h5/${path}`, accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Checked for unpacked replies too: a cache must know that the choice depended on the
      // request header even when nothing was packed.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The length has to be that of the bytes sent, so for a packed reply it is the size of the
      // copy, not of the original.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // The copy the build made is sent as it is, not packed on the way.
      const sent = encoding === undefined ? files.get(path) : await readFile(join(web, `${path}.${encoding === 'br' ? 'br' : 'gz'}`));
      expect(res.body.equals(sent!)).toBe(true);
      expect(decoded(res).equals(files.get(path)!)).toBe(true);
    });

    it.each([
      ['assets/main-Ab12Cd_4.js', 'javascript'],
      ['assets/region-Rg12Rg34.json', 'application/json'],
      ['index.html', 'text/html'],
    ])('types %s as the file, not as its packed copy', async (path, type) => {
      const [plain, br, gzip] = await Promise.all(['identity', 'br', 'gzip'].map((e) => rawGet(`${svc.base}/h5/${path}`, { 'accept-encoding': e })));
      expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip']);
      expect(plain.headers['content-type']).toContain(type);
      // The whole header is compared with the plain reply's, so a differing charset would fail as
      // well.
      expect([br.headers['content-type'], gzip.headers['content-type']]).toEqual([plain.headers['content-type'], plain.headers['content-type']]);
    });

    it.each(['/h5', '/h5/'])('sends the page at %s packed too', async (url) => {
      const res = await rawGet(`${svc.base}${url}`, { 'accept-encoding': 'gzip, br' });
      expect([res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
      expect(decoded(res).equals(files.get('index.html')!)).toBe(true);
    });

    it('answers a range of the file in the encoding it sends', async () => {
      const plain = await rawGet(`${svc.base}/h5/assets/main-Ab12Cd_4.js`, { range: 'bytes=10-29' });
      expect([plain.status, plain.headers['content-encoding']]).toEqual([206, undefined]);
      // An HTTP range includes its last byte while subarray excludes its end: bytes=10-29 is 20
      // bytes, hence subarray(10, 30).
      expect(plain.body.equals(files.get('assets/main-Ab12Cd_4.js')!.subarray(10, 30))).toBe(true);
      const packed = await rawGet(`${svc.base}/h5/assets/main-Ab12Cd_4.js`, { range: 'bytes=0-9', 'accept-encoding': 'br' });
      const copy = await readFile(join(web, 'assets/main-Ab12Cd_4.js.br'));
      expect([packed.status, packed.headers['content-encoding']]).toEqual([206, 'br']);
      // With br the offsets count packed bytes. Ten bytes of a brotli stream cannot be decoded
      // alone, so they are compared with the start of the .br file.
      expect(packed.body.equals(copy.subarray(0, 10))).toBe(true);
    });
  });

  describe('caching', () => {
    // 31536000 seconds is 365 days.
    const YEAR = 'public, max-age=31536000, immutable';
    it.each([
      ['assets/main-Ab12Cd_4.js', 'br', YEAR],
      ['assets/main-Ab12Cd_4.js', '', YEAR],
      ['assets/plain-Qw12Er-4.css', 'gzip', YEAR],
      ['assets/logo-Lg12Lg34.png', 'br', YEAR],
      ['index.html', 'br', 'no-cache'],
      ['index.html', '', 'no-cache'],
      ['hybrid/map/index.html', 'br', 'no-cache'],
      ['sw.js', 'br', 'no-cache'],
      ['manifest.webmanifest', 'br', 'no-cache'],
      // Kept under its name from build to build: asked again, a 304 when unchanged.
      ['icon-192.png', 'br', 'public, max-age=0'],
    ])('sends %s (Accept-Encoding %j) with Cache-Control %s', async (path, accept, cache) => {
      const res = await rawGet(`${svc.base}/h5/${path}`, accept === '' ? {} : { 'accept-encoding': accept });
      expect([res.status, res.headers['cache-control']]).toEqual([200, cache]);
    });

    it.each(['', 'br', 'gzip'])('answers the page asked again with its ETag with a 304 (Accept-Encoding %j)', async (accept) => {
      // The same headers go with each request below, because the tag belongs to one encoding and
      // would not match another.
      const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
      const first = await rawGet(`${svc.base}/h5/`, headers);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"/);
      const again = await rawGet(`${svc.base}/h5/`, { ...headers, 'if-none-match': etag });
      expect([again.status, again.body.length, again.headers['cache-control'], again.headers.etag]).toEqual([304, 0, 'no-cache', etag]);
      // Sent without If-None-Match, which would take precedence over the date and leave this check
      // untested.
      const since = await rawGet(`${svc.base}/h5/`, { ...headers, 'if-modified-since': String(first.headers['last-modified']) });
      expect(since.status).toBe(304);
    });

    it('tags each encoding of a file apart, so that no cache hands one for another', async () => {
      // Promise.all keeps the order of the input, so tags[1] below is the gzip tag.
      const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (e) => (await rawGet(`${svc.base}/h5/index.html`, { 'accept-encoding': e })).headers.etag));
      expect(new Set(tags).size).toBe(3);
      // A tag of the gzip copy does not make the brotli one fresh.
      const br = await rawGet(`${svc.base}/h5/index.html`, { 'accept-encoding': 'br', 'if-none-match': String(tags[1]) });
      expect([br.status, br.headers['content-encoding']]).toEqual([200, 'br']);
    });

    it('sends a changed page in full to a client holding the old one', async () => {
      const first = await rawGet(`${svc.base}/h5/hybrid/map/index.html`);
      // Longer than the first page, so the two differ in size even if both were written within the
      // same moment.
      const changed = Buffer.from('<!doctype html><title>map, built again</title>');
      await writeFile(join(web, 'hybrid/map/index.html'), changed);
      const again = await rawGet(`${svc.base}/h5/hybrid/map/index.html`, { 'if-none-match': String(first.headers.etag) });
      expect(again.status).toBe(200);
      expect(again.body.equals(changed)).toBe(true);
    });
  });
});
