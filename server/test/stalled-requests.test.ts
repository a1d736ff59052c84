/*
 * Talks to a running service over raw sockets, since an ordinary HTTP client would not stop in the
 * middle of a request or hold idle connections open. The first group lets requests stall and
 * expects a 408 after a shortened time-out; the second fills the connection limit and frees one
 * place again. Each group starts one service with its own settings and shares it among its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './helpers';
import { openSocket, rawExchange, replyOf, requestHead } from './raw-http';

const TIMEOUT_MS = 300;
// Far below the default time-outs, so that only the configured ones can end these requests.
const WITHIN_MS = 5000;

describe('requests that stall', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ REQUEST_TIMEOUT_MS: String(TIMEOUT_MS), HEADERS_TIMEOUT_MS: String(TIMEOUT_MS) });
  });
  afterAll(() => svc.close());

  // The length is whatever the caller promises, so it can exceed what is then sent.
  const login = (length: number) =>
    requestHead('POST', '/api/oauth/token', { 'Content-Type': 'application/json', 'Content-Length': length });

  const upload = (token: string) =>
    requestHead('POST', '/api/upload_shop_image', {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=b',
      'Content-Length': 10_000,
    });

  // The steps are functions because the table is built before beforeAll has run; signing in needs
  // the started service.
  it.each<[string, () => Promise<string[]>]>([
    ['a body that promised 100 bytes and sent 6', async () => [login(100), '{"mobi']],
    ['a head that never ends', async () => ['POST /api/oauth/token HTTP/1.1\r\nHost: localhost\r\nContent-Type: appl']],
    [
      'an upload whose body stops half-way',
      async () => [upload(await svc.signIn('13800000003')), '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ],
  ])('answers %s with 408 and closes the connection once the time-out has passed', async (_case, steps) => {
    const reply = await rawExchange(svc.base, await steps());
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({ code: 408, message: '请求超时', data: '请求超时' });
    // The lower bound shows that the request was given its time and not refused at once; 50 ms are
    // allowed for timer inaccuracy, so 250 ms is enough.
    expect(reply.elapsedMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
  }, WITHIN_MS);

  it('still answers a request that arrives in time, after the stalled ones', async () => {
    const body = JSON.stringify({ mobile: '13900000009', password: 'x', app_id: '' });
    // Content-Length counts bytes, not characters, and a wrong value would itself make the request
    // stall or break.
    const reply = await rawExchange(svc.base, [login(Buffer.byteLength(body)), body]);
    expect(reply.status).toBe(422);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 422, message: '手机号或密码错误' });
  });
});

describe('the connection limit', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService({ MAX_CONNECTIONS: '3' });
  });
  afterAll(() => svc.close());

  const connections = () =>
    new Promise<number>((resolve, reject) => svc.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

  it('closes connections beyond MAX_CONNECTIONS at once, and takes new ones when others end', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openSocket(svc.base)));
    const extra = await openSocket(svc.base);
    const refused = await replyOf(extra);
    // Status 0 means that the connection ended without any HTTP answer.
    expect(refused.status).toBe(0);

    held[0].destroy();
    // The service sees the close a little after the client does.
    while ((await connections()) >= 3) await new Promise((r) => setImmediate(r));
    const reply = await rawExchange(svc.base, [requestHead('GET', '/api/get_month_array', {})]);
    // A 401 is enough here: the request carries no token, but it was accepted and answered.
    expect(reply.status).toBe(401);
    for (const socket of held) socket.destroy();
  });
});
