/*
 * Checks how replies are compressed, from reading the Accept-Encoding header to the bytes on the
 * wire. chooseEncoding is called directly, the service is asked for the same reply plain and
 * packed, and a small Fastify app sends generated pieces through sendJsonPieces. That generator
 * notes its progress in the shared `source` record, which shows whether reading stopped and
 * cleaned up after success, failure or a lost client. Each of those tests must call reset before
 * its request, or it would see the counts of the one before.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, sendJsonPieces } from '../src/http/compression';
import { startService, type Service } from './helpers';

/** A GET over plain node:http, which decodes nothing by itself. */
function rawGet(url: string, headers: Record<string, string>) {
  // The body stays a Buffer, since the tests compare and decode exact bytes. A reply broken off
  // midway raises an error on the response and rejects the promise, so a cut text is not taken for
  // a whole one.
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

/**
 * Each row holds the expected content-encoding, the header to send and the matching decoder. The
 * first row names br last, so the order in the header does not decide the choice.
 */
const ENCODINGS: [string, string, (b: Buffer) => Buffer][] = [
  ['br', 'gzip, deflate, br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
];

describe('compressed replies', () => {
  // A quality of 0 refuses an encoding, so 'br;q=0, gzip;q=0.5' leaves gzip. Names match in any
  // letter case, a bare * gets gzip, and null means the reply goes out unpacked.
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

    // Without an encoding the header is left out altogether, and node:http adds none, which gives
    // the plain reply to compare with.
    const get = (path: string, encoding?: string) =>
      rawGet(`${svc.base}/api${path}`, {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(encoding !== undefined && { 'accept-encoding': encoding }),
      });

    const AREA = `/shop?${new URLSearchParams({ city: '深圳市', county: '南山区' })}`;

    // The third column decides which length headers the test below expects.
    describe.each<[string, string, 'whole' | 'streamed']>([
      ['a page of the search', '/shop_search_list', 'whole'],
      ['the shops of a district', AREA, 'streamed'],
    ])('%s', (_what, path, sent) => {
      it.each(ENCODINGS)('goes as %s, the same bytes once decoded', async (encoding, accept, decode) => {
        const plain = await get(path);
        const packed = await get(path, accept);
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body.length).toBeGreaterThan(1024);
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
        // Vary tells caches that the reply depends on this header. Without it a cache could give
        // brotli bytes to a client that asked for none.
        expect(packed.headers.vary).toContain('Accept-Encoding');
        if (sent === 'whole') {
          // The length must count the packed bytes; the plain length would leave the client
          // waiting for bytes that never come.
          expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
        } else {
          // Made as it is read: no length known up front.
          expect(packed.headers['content-length']).toBeUndefined();
          expect(packed.headers['transfer-encoding']).toBe('chunked');
        }
        expect(packed.body.length).toBeLessThan(plain.body.length / 3);
        expect(decode(packed.body).equals(plain.body)).toBe(true);
        expect(JSON.parse(plain.body.toString('utf8'))).toMatchObject({ code: 200, data: expect.any(Array) });
      });
    });

    it('leaves a small reply as it is', async () => {
      // The client accepts both encodings here, so only the size can be why the reply stays plain.
      const reply = await get('/get_month_array', 'gzip, br');
      expect(reply.body.length).toBeLessThan(1024);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ code: 200 });
    });
  });

  describe('a reply sent piece by piece', () => {
    let app: FastifyInstance;
    let base: string;
    /** What the source of the last reply did: pieces handed out, and whether it was closed. */
    let source: { given: number; closed: boolean };
    // 64 KiB of a letter that needs no escaping in JSON, so any number of pieces between the
    // opening and closing quotes form one valid string.
    const PIECE = 'x'.repeat(64 * 1024);

    /** `count` pieces of a JSON text; throws instead of handing out piece `failAt`. */
    async function* pieces(count: number, failAt = -1): AsyncGenerator<string> {
      // The finally block runs when the pieces run out, when a read throws, and when the consumer
      // ends the generator early, so `closed` covers all three.
      try {
        yield '["';
        for (let i = 0; i < count; i++) {
          // Thrown before the count goes up: with failAt 30, pieces 0 to 29 were handed out and
          // given stays at 30. With failAt 0 the opening bracket has already been yielded when the
          // error comes.
          if (i === failAt) throw new Error('read failed');
          source.given++;
          yield PIECE;
        }
        yield '"]';
      } finally {
        source.closed = true;
      }
    }

    beforeAll(async () => {
      app = Fastify({ logger: false });
      app.get<{ Querystring: { count: string; fail?: string } }>('/pieces', (request, reply) =>
        sendJsonPieces(request, reply, pieces(Number(request.query.count), Number(request.query.fail ?? -1))),
      );
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    afterAll(() => app.close());

    const reset = () => (source = { given: 0, closed: false });

    it.each(ENCODINGS)('joins the pieces into one text, as %s', async (encoding, accept, decode) => {
      reset();
      const reply = await rawGet(`${base}/pieces?count=20`, { 'accept-encoding': accept });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(decode(reply.body).toString('utf8'))).toEqual([PIECE.repeat(20)]);
      expect(source).toEqual({ given: 20, closed: true });
    });

    it('answers an error, not a broken text, when the first piece fails', async () => {
      reset();
      const reply = await fetch(`${base}/pieces?count=3&fail=0`);
      // A 500 is possible only while no header has been sent, so the opening bracket must be held
      // back until the next read has succeeded.
      expect(reply.status).toBe(500);
      expect(source).toEqual({ given: 0, closed: true });
    });

    it('cuts the reply short when a later piece fails', async () => {
      reset();
      // By the failure 30 × 64 KiB, nearly 2 MiB, have been handed out under a success status.
      // Breaking the connection is what still tells the client that the text is incomplete.
      await expect(rawGet(`${base}/pieces?count=40&fail=30`, {})).rejects.toThrow();
      expect(source).toEqual({ given: 30, closed: true });
    });

    it('stops reading when the client goes away', async () => {
      reset();
      // Resolves at the first chunk, right after the client drops the connection. An error the
      // request raises later finds the promise settled and changes nothing.
      const done = new Promise<void>((resolve, reject) => {
        request(`${base}/pieces?count=100000`, (res) => {
          res.once('data', () => {
            res.destroy();
            resolve();
          });
        })
          .on('error', reject)
          .end();
      });
      await done;
      // The server learns of the lost connection some time after the client has dropped it, so the
      // flag is polled.
      await expect.poll(() => source.closed).toBe(true);
      // Held back by the socket: far from all 100,000 pieces (6 GiB) were made.
      expect(source.given).toBeLessThan(1000);
    });
  });
});

