import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/compression';
import { startService, type Service } from './helpers';

/** A GET over plain node:http, which decodes nothing by itself. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed replies', () => {
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  describe('over HTTP', () => {
    let svc: Service;
    let token: string;
    beforeAll(async () => {
      svc = await startService();
      token = await svc.signIn('13800000001');
    });
    afterAll(() => svc.close());

    const get = (path: string, encoding?: string) =>
      rawGet(`${svc.base}/api${path}`, {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(encoding !== undefined && { 'accept-encoding': encoding }),
      });

    it.each<[string, string, (b: Buffer) => Buffer]>([
      ['br', 'gzip, deflate, br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ])('sends the shops of the area as %s, the same JSON once decoded', async (encoding, accept, decode) => {
      const plain = await get('/shop?city=&county=');
      const packed = await get('/shop?city=&county=', accept);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    });

    it('leaves a small reply as it is', async () => {
      const reply = await get('/get_month_array', 'gzip, br');
      expect(reply.body.length).toBeLessThan(1024);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ code: 200 });
    });
  });
});
