/*
 * Sends multipart uploads to a running service and checks that a file is stored whole or leaves
 * nothing behind, at sizes on both sides of the limit and with malformed bodies. Requests are put
 * together byte by byte from a fixed boundary, preamble and closing, and go out by `node:http` or,
 * where the split between packets matters, over a raw exchange. Tests that check storage count
 * rows and files before and after, so they depend on running one at a time against their shared
 * service. The last group starts a second service with a public base address and checks the
 * address it returns.
 */
import { request as httpRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startService, type Service } from './helpers';
import { rawExchange, requestHead, watchServerReads } from './raw-http';

// Large enough that a file arrives in many chunks, as a real photo does.
const LIMIT = 256 * 1024;
/**
 * The boundary in the Content-Type header and the one in the body must be the same. In the body it
 * is preceded by two more dashes, and the closing one is also followed by two.
 */
const BOUNDARY = '----yxt-probe-boundary';

/** A PNG signature followed by filler, `size` bytes in all. */
const pngOfSize = (size: number) => Buffer.concat([PNG_1X1, Buffer.alloc(Math.max(0, size - PNG_1X1.length), 7)]).subarray(0, size);

/**
 * Everything before the file's first byte. It is a constant of its own so that the split test can
 * tell exactly where the file content begins. The empty line at its end separates the part's
 * headers from the content.
 */
const PREAMBLE = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
const CLOSING = `\r\n--${BOUNDARY}--\r\n`;

function multipart(content: Buffer, field = 'file'): Buffer {
  return Buffer.concat([Buffer.from(PREAMBLE.replace('name="file"', `name="${field}"`)), content, Buffer.from(CLOSING)]);
}

/**
 * The status and the parsed envelope are kept apart, since the tests require the HTTP status and
 * the `code` in the body to agree.
 */
interface RawReply {
  status: number;
  body: { code: number; message: string; data: unknown };
}

/** A POST by node:http, so that the headers (Host among them) go out exactly as given. */
function rawPost(svc: Service, path: string, headers: Record<string, string | number>, body: Buffer): Promise<RawReply> {
  const { port } = new URL(svc.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: `/api${path}`, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    // The service may answer and close before the whole of a refused body is sent.
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload limits', () => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    // 256 × 1024 = 262144 bytes, passed as text like any environment variable. The refusal message
    // shows it as 256 KB.
    svc = await startService({ UPLOAD_MAX_BYTES: String(LIMIT) });
    token = await svc.signIn('13800000003');
  });
  afterAll(() => svc.close());

  // `headers` is spread last, so a test can replace a default such as Content-Type or add a Host
  // of its own. Content-Length is the length of the whole form, not of the file alone.
  const upload = (body: Buffer, headers: Record<string, string | number> = {}) =>
    rawPost(svc, '/upload_shop_image', {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': body.length,
      ...headers,
    }, body);

  // Counts database rows and files on disk together. A refused upload has to leave both unchanged:
  // a file without a row or a row without a file would show as a difference.
  async function stored(): Promise<{ rows: number; files: number }> {
    const rows = await svc.app.db.selectFrom('uploads').select('id').execute();
    const files = await readdir(join(svc.dataDir, 'uploads'));
    return { rows: rows.length, files: files.length };
  }

  const sizes: [string, number, number][] = [
    ['one byte under the limit', LIMIT - 1, 200],
    ['exactly the limit', LIMIT, 200],
    ['one byte over the limit', LIMIT + 1, 413],
    ['a chunk over the limit', LIMIT + 65_536, 413],
    ['twice the limit', 2 * LIMIT, 413],
    ['eight times the limit', 8 * LIMIT, 413],
  ];
  // Each size runs three times, as the way a body is cut into chunks can differ from one request
  // to the next. Six sizes give 18 tests.
  const repeated = sizes.flatMap(([name, size, code]) => [1, 2, 3].map((round) => [`${name} (round ${round})`, size, code] as const));

  it.each(repeated)('answers a file of %s with the right code, storing it whole or not at all', async (_case, size, code) => {
    const before = await stored();
    const reply = await upload(multipart(pngOfSize(size)));
    expect([reply.status, reply.body.code]).toEqual([code, code]);
    if (code === 413) {
      expect(reply.body).toEqual({ code: 413, message: '图片大小不能超过 256 KB', data: '图片大小不能超过 256 KB' });
      expect(await stored()).toEqual(before);
    } else {
      const { url } = reply.body.data as { url: string };
      const served = await fetch(new URL(url, svc.base));
      // The stored file is fetched again and its length compared, so a file cut off at the limit
      // but answered with 200 would fail here.
      expect(Buffer.from(await served.arrayBuffer()).length).toBe(size);
      expect(await stored()).toEqual({ rows: before.rows + 1, files: before.files + 1 });
    }
  });

  // The service has read the first `split` bytes of the file before the rest is sent, so
  // that the limit falls exactly between two packets.
  const splits: [string, number, number][] = [
    ['the limit, then one byte more', LIMIT + 1, 413],
    ['the limit, then a chunk more', LIMIT + 65_536, 413],
    ['the limit, then as much again', 2 * LIMIT, 413],
    ['the limit, then nothing but the end of the form', LIMIT, 200],
  ];
  const repeatedSplits = splits.flatMap(([name, size, code]) => [1, 2, 3].map((round) => [`${name} (round ${round})`, size, code] as const));

  it.each(repeatedSplits)('answers a file sent as %s with the right code, storing it whole or not at all', async (_case, size, code) => {
    const before = await stored();
    const content = pngOfSize(size);
    const bodyBytes = multipart(content);
    // Content-Length announces the complete form from the start, although the body is sent in two
    // pieces.
    const head = requestHead('POST', '/api/upload_shop_image', {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': bodyBytes.length,
    });
    // The request head, the preamble and exactly `LIMIT` bytes of the file. The second piece holds
    // the rest of the file and the closing; with a file of exactly `LIMIT` bytes that rest is
    // empty and only the closing follows.
    const first = Buffer.concat([Buffer.from(head), Buffer.from(PREAMBLE), content.subarray(0, LIMIT)]);
    // Watching starts before the exchange, so that the bytes of the first piece are counted from
    // the beginning. The count waited for includes the request head.
    const reads = watchServerReads(svc.app.server);
    try {
      const reply = await rawExchange(svc.base, [
        first,
        () => reads.until(first.length),
        Buffer.concat([content.subarray(LIMIT), Buffer.from(CLOSING)]),
      ]);
      expect(reply.status).toBe(code);
      expect(JSON.parse(reply.body)).toMatchObject({ code });
    } finally {
      reads.stop();
    }
    expect(await stored()).toEqual(code === 200 ? { rows: before.rows + 1, files: before.files + 1 } : before);
  });

  const body = (text: string) => Buffer.from(text.replaceAll('\n', '\r\n'));
  // One part without the closing boundary, written with plain `\n` that `body` turns into CRLF.
  // Cases that need a complete form add the closing themselves; the body that stops inside a part
  // leaves it out.
  const part = (headers: string, content = 'x') => `--${BOUNDARY}\n${headers}\n\n${content}\n`;
  const multi = `multipart/form-data; boundary=${BOUNDARY}`;
  // Columns: name of the case, Content-Type header, body, expected status.
  const malformed: [string, string, Buffer, number][] = [
    ['no boundary in the type', 'multipart/form-data', multipart(PNG_1X1), 400],
    ['an empty boundary', 'multipart/form-data; boundary=', multipart(PNG_1X1), 415],
    ['a body without the boundary', multi, body('just some text\n'), 400],
    ['a body that stops inside a part', multi, body(part('Content-Disposition: form-data; name="file"; filename="a.png"', '\x89PNG')), 400],
    ['a part header without a colon', multi, body(`${part('Content-Disposition form-data')}--${BOUNDARY}--\n`), 422],
    ['a part without a name', multi, body(`${part('Content-Type: image/png')}--${BOUNDARY}--\n`), 422],
    ['a field named like a property of every object', multi, body(`${part('Content-Disposition: form-data; name="__proto__"; filename="a.png"')}--${BOUNDARY}--\n`), 422],
    ['more parts than allowed', multi, body(`${Array.from({ length: 20 }, (_, i) => part(`Content-Disposition: form-data; name="f${i}"`)).join('')}--${BOUNDARY}--\n`), 413],
  ];

  it.each(malformed)('answers a multipart body with %s by the envelope, logs no error and stores nothing', async (_case, type, content, code) => {
    const before = await stored();
    // Remembers how many log lines there are, so that only those written during this request are
    // searched for the levels 50 and 60.
    const logged = svc.logs.length;
    const reply = await upload(content, { 'Content-Type': type });
    expect([reply.status, reply.body.code]).toEqual([code, code]);
    expect(reply.body.message).toBe(reply.body.data);
    expect(svc.logs.slice(logged).filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a forged Host', { Host: 'evil.example' }],
    ['forwarded host and scheme', { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' }],
  ])('answers an address relative to the service whatever %s the request carries', async (_case, headers) => {
    const reply = await upload(multipart(PNG_1X1), headers);
    expect(reply.status).toBe(200);
    expect((reply.body.data as { url: string }).url).toMatch(/^\/uploads\/[\w-]{22}\.png$/);
  });
});

describe('upload addresses with PUBLIC_BASE_URL', () => {
  let svc: Service;
  beforeAll(async () => {
    // The configured base ends in a slash, while the address expected below has a single slash
    // before `uploads`: the two must be joined without doubling it.
    svc = await startService({ PUBLIC_BASE_URL: 'https://yxt.example.com/', TRUST_PROXY: 'true' });
  });
  afterAll(() => svc.close());

  it('builds the address from the configured base, not from the request', async () => {
    const token = await svc.signIn('13800000003');
    const content = multipart(PNG_1X1);
    const reply = await rawPost(svc, '/upload_shop_image', {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': content.length,
      Host: 'evil.example',
      'X-Forwarded-Host': 'evil.example',
    }, content);
    expect((reply.body.data as { url: string }).url).toMatch(/^https:\/\/yxt\.example\.com\/uploads\/[\w-]{22}\.png$/);
  });
});
