import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/http/compression';
import { startService, type Service } from './helpers';

/** A GET over plain node:http, which decompresses nothing: the reply as it travels. */
function rawGet(base: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

/** The fields of a GET /shop row: what the map layer and the home map's sheet read. */
const AREA_FIELDS = [
  'id',
  'shop_code',
  'maintain',
  'last_order_order_status',
  'shop_image',
  'shop_lon_lat',
  'order_fee',
  'invoicing_selection',
  'invoicing_image',
  'remark',
  'order_goods_count',
  'is_grey',
  'is_current_month_examine',
  'is_maintain_in_current_month',
  'is_five_day',
];

describe('compressed replies', () => {
  let svc: Service;
  let auth: Record<string, string>;
  beforeAll(async () => {
    svc = await startService();
    auth = { Authorization: `Bearer ${await svc.signIn('13800000001')}` };
  });
  afterAll(() => svc.close());

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('answers the area load to Accept-Encoding %s with %s, the same JSON', async (accept, encoding) => {
    const plain = await rawGet(svc.base, '/api/shop', auth);
    const res = await rawGet(svc.base, '/api/shop', { ...auth, 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(encoding, res.body)).toBe(plain.body.toString('utf8'));
    if (encoding) expect(res.body.length * 4).toBeLessThan(plain.body.length);
  });

  it(`leaves replies under ${COMPRESS_MIN_BYTES} bytes as they are`, async () => {
    const res = await rawGet(svc.base, '/api/user_info', { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(401);
    expect(res.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code: 401 });
  });

  it('answers the area load with only the fields the home map reads', async () => {
    const rows = (await svc.call<Record<string, unknown>[]>('/shop', { headers: auth })).body.data;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...AREA_FIELDS].sort());
  });

  it.each([
    [undefined, null],
    ['', null],
    ['gzip;q=0', null],
    ['GZIP', 'gzip'],
    ['br ; q=0.5 , gzip', 'br'],
    ['*;q=0', null],
    ['x-other, *', 'br'],
  ])('chooses from Accept-Encoding %o: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
