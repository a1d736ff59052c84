/*
 * Follows a shop image from upload to download: what is accepted, the name and address it gets,
 * the headers it is served with, and the refusals with their messages. Most requests go through
 * the `fetch`-based helper with a form built by `form`; the one that needs a foreign Host is
 * written with `node:http`. A separate group starts its own service with `UPLOAD_DIR` set and
 * looks for the file on disk. The last group calls `sniffImage` directly on short byte sequences,
 * without a service.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/services/upload-store';
import { PNG_1X1, startService, type Service } from './helpers';

/**
 * Small enough that a PNG followed by 4096 filler bytes is over it; the message for that case
 * names it as 4 KB.
 */
const LIMIT = 4096;

/**
 * `type` and `filename` are only what the sender claims. The cases below set them apart from the
 * real content to show that the content decides.
 */
function form(content: Buffer, filename: string, type: string, field = 'file'): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(content)], { type }), filename);
  return data;
}

describe('/upload_shop_image', () => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService({ UPLOAD_MAX_BYTES: String(LIMIT) });
    token = await svc.signIn('13800000003');
  });
  afterAll(() => svc.close());

  const upload = (body: FormData | string, auth = true) =>
    svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', body, token: auth ? token : undefined });

  it('stores a PNG under a random name and serves it back with its type', async () => {
    const reply = await upload(form(PNG_1X1, 'shop.png', 'image/png'));
    expect(reply.body).toMatchObject({ code: 200, message: '上传成功' });
    // An address relative to the service: it is the same from every network the phone is on.
    expect(reply.body.data.url).toMatch(/^\/uploads\/[\w-]{22}\.png$/);
    // The returned address is relative, so it needs the service's base before it can be fetched.
    const url = new URL(reply.body.data.url, svc.base);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1X1)).toBe(true);
  });

  it('does not build the address from the host the caller names', async () => {
    // fetch will not send another Host, so this one goes out by node:http.
    const request = new Request('http://x/', { method: 'POST', body: form(PNG_1X1, 'a.png', 'image/png') });
    // The `Request` is never sent; it only encodes the form. Its bytes and its Content-Type header
    // belong together, because the header names the boundary generated for exactly this body.
    const body = Buffer.from(await request.arrayBuffer());
    const { port } = new URL(svc.base);
    const text = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/upload_shop_image',
          headers: {
            Host: 'phone-lan.example:9000',
            Authorization: `Bearer ${token}`,
            'Content-Type': request.headers.get('content-type') ?? '',
            'Content-Length': body.length,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(JSON.parse(text).data.url).toMatch(/^\/uploads\/[\w-]{22}\.png$/);
  });

  it.each([
    ['a text file named .png', form(Buffer.from('just some text, not a picture'), 'fake.png', 'image/png'), true, 422, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an SVG', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), true, 422, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['the file in another field', form(PNG_1X1, 'shop.png', 'image/png', 'image'), true, 422, '请选择要上传的图片'],
    ['no multipart body', 'x', true, 422, '请选择要上传的图片'],
    ['no token', form(PNG_1X1, 'shop.png', 'image/png'), false, 401, '登录已过期，请重新登录'],
    ['a file over the limit', form(Buffer.concat([PNG_1X1, Buffer.alloc(LIMIT)]), 'big.png', 'image/png'), true, 413, '图片大小不能超过 4 KB'],
  ])('refuses %s', async (_case, body, auth, code, message) => {
    // Taken before the call, as earlier tests have stored uploads in the same database. Only the
    // difference matters, and it must be zero.
    const before = await svc.app.db.selectFrom('uploads').select('id').execute();
    const reply = await upload(body, auth);
    expect(reply.status).toBe(code);
    expect(reply.body).toMatchObject({ code, message });
    expect(await svc.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  // The slash in the second path is encoded on purpose: with a plain `../`, `fetch` would resolve
  // the step upwards itself and the service would never see it.
  it.each(['/uploads/unknown.png', '/uploads/..%2Fapp.db'])('answers 404 for %s', async (path) => {
    const res = await fetch(`${svc.base}${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});

describe('UPLOAD_DIR', () => {
  it('keeps uploads in the folder it names, outside DATA_DIR', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'yxt-shared-uploads-'));
    const svc = await startService({ UPLOAD_DIR: folder });
    try {
      const token = await svc.signIn('13800000003');
      const reply = await svc.call<{ url: string }>('/upload_shop_image', {
        method: 'POST',
        body: form(PNG_1X1, 'shop.png', 'image/png'),
        token,
      });
      // The last segment of the address is also the name of the file on disk, so it can be looked
      // up in both folders.
      const name = reply.body.data.url.split('/').pop() ?? '';
      expect((await readFile(join(folder, name))).equals(PNG_1X1)).toBe(true);
      expect(existsSync(join(svc.dataDir, 'uploads', name))).toBe(false);
      expect((await fetch(svc.base + reply.body.data.url)).status).toBe(200);
    } finally {
      // The service is closed before its upload folder is removed, also when an expectation above
      // has failed.
      await svc.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('sniffImage', () => {
  // WebP and WAV both begin with `RIFF` and four bytes of length, so only the four bytes after
  // those tell them apart. A signature cut short after three bytes counts as no image.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['png', [...PNG_1X1.subarray(0, 8)], 'image/png'],
    ['gif', [...Buffer.from('GIF89a\x01\x00')], 'image/gif'],
    ['webp', [...Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ')], 'image/webp'],
    ['riff that is not webp', [...Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ')], null],
    ['a truncated png signature', [0x89, 0x50, 0x4e], null],
    ['empty', [], null],
  ])('%s', (_case, bytes, mime) => {
    // A missing result becomes null, so that the table can use null for every input that is not
    // recognised.
    expect(sniffImage(Buffer.from(bytes))?.mime ?? null).toBe(mime);
  });
});
