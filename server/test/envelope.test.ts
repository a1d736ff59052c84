/*
 * Sends requests over real HTTP to a started service and checks the replies it gives when it
 * cannot serve them, and what reaches its log. The first suite shares one service, whose captured
 * log lines pile up in `svc.logs` from test to test, so a test there must leave the database as it
 * found it. Its table compares status, envelope and headers of each refusal, while later tests
 * break a table on purpose and search the log for secrets. The second suite starts a service of
 * its own per case, with a temporary web root that does or does not hold a built page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startService, testDatabase, type Service } from './helpers';

describe('replies to requests the service cannot take', () => {
  let svc: Service;
  beforeAll(async () => {
    // Request lines are logged at debug: the log check below reads them.
    svc = await startService({ LOG_LEVEL: 'debug' });
  });
  afterAll(() => svc.close());

  // Named explicitly because fetch labels a plain string body as text/plain.
  const json = { 'Content-Type': 'application/json' };
  // The number in each row is both the HTTP status and the envelope's `code`. An unknown route has
  // null as `data`, while the other refusals repeat their message there. `%E4%B8` is the first two
  // bytes of a three-byte UTF-8 character, and 1.2e6 characters exceed the 1,048,576 bytes of 1
  // MiB.
  it.each([
    ['an unknown route', 'GET', '/nope', {}, undefined, 404, '接口不存在', null],
    ['an unknown method on a known path', 'PUT', '/user_info', {}, undefined, 404, '接口不存在', null],
    ['malformed JSON', 'POST', '/oauth/token', json, '{"mobile":', 422, '请求内容格式错误', '请求内容格式错误'],
    ['a JSON list instead of a record', 'POST', '/oauth/token', json, '[1,2]', 422, '请求格式不正确', '请求格式不正确'],
    ['a wrong field type', 'POST', '/oauth/token', json, '{"mobile":{"a":1},"password":"x"}', 422, '参数 mobile 类型不正确', '参数 mobile 类型不正确'],
    ['a missing field', 'POST', '/oauth/token', json, '{"password":"x"}', 422, '缺少参数 mobile', '缺少参数 mobile'],
    ['a too long field', 'POST', '/oauth/token', json, JSON.stringify({ mobile: '1'.repeat(40), password: 'x' }), 422, '参数 mobile 过长', '参数 mobile 过长'],
    ['a body over 1 MiB', 'POST', '/oauth/token', json, JSON.stringify({ mobile: '1', password: 'x'.repeat(1.2e6) }), 413, '请求内容过大', '请求内容过大'],
    ['an unsupported media type', 'POST', '/oauth/token', { 'Content-Type': 'application/xml' }, '<a/>', 415, '不支持的请求格式', '不支持的请求格式'],
    // The router's own refusals, before any route is found.
    ['a path that is not UTF-8', 'GET', '/shop/%FF', {}, undefined, 422, '请求格式不正确', '请求格式不正确'],
    ['a broken escape in a path', 'GET', '/shop/%E4%B8', {}, undefined, 422, '请求格式不正确', '请求格式不正确'],
    ['a path parameter over 100 characters', 'GET', `/shop/${'7'.repeat(101)}`, {}, undefined, 422, '请求格式不正确', '请求格式不正确'],
    ['a long parameter of a manager call', 'POST', `/update_company_other_user/${'x'.repeat(120)}`, json, '{}', 422, '请求格式不正确', '请求格式不正确'],
  ])('answers %s with the envelope', async (_case, method, path, headers, body, code, message, data) => {
    const res = await fetch(`${svc.base}/api${path}`, { method, headers, body });
    expect(res.status).toBe(code);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Read once as text, since a response body cannot be read twice and the echo check needs the
    // raw reply.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code, message, data });
    // The request's own address is never echoed.
    expect(text).not.toContain(path.split('/').at(-1));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('takes a form-encoded body like JSON', async () => {
    const res = await fetch(`${svc.base}/api/oauth/token`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: '13800000001', password: DEMO_PASSWORD, app_id: '' }),
    });
    expect(await res.json()).toMatchObject({ code: 200, message: '登录成功' });
  });

  it('answers an internal failure with 500 "服务器错误" and logs it', async () => {
    // Signed in before the table is renamed, so that only the call under test meets the broken
    // database.
    const token = await svc.signIn('13800000001');
    // A broken database is the realistic internal failure.
    await svc.app.db.schema.alterTable('companies').renameTo('companies_gone').execute();
    try {
      const reply = await svc.call('/user_info', { token });
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ code: 500, message: '服务器错误', data: null });
      // The log is JSON, so the quotes in PostgreSQL's message appear there with a backslash
      // before them. The other message has no quotes to escape.
      const missingTable = testDatabase === 'postgres' ? 'relation \\"companies\\" does not exist' : 'no such table';
      expect(svc.logs.some((line) => line.includes('"level":50') && line.includes(missingTable))).toBe(true);
    } finally {
      // Runs even when an expectation fails, because the next test uses the same service and needs
      // the table back.
      await svc.app.db.schema.alterTable('companies_gone').renameTo('companies').execute();
    }
  });

  it('keeps tokens, passwords, push ids and query strings out of the log', async () => {
    const token = await svc.signIn('13800000002');
    const { body } = await svc.call<{ cid: string }>('/push/register', { method: 'POST' });
    const cid = body.data.cid;
    // The push id travels in a body here and in a query string below, and the token in a header,
    // so each way into the log is tried.
    await svc.call('/bind_cid', { method: 'POST', token, json: { cid } });
    await fetch(`${svc.base}/api/user_info?probe=query-marker`, { headers: { Authorization: `Bearer ${token}` } });
    const stream = await fetch(`${svc.base}/api/push/stream?cid=${cid}`);
    // The reply is a stream that fetch hands over once its headers arrive. Cancelling it ends the
    // request instead of leaving it open.
    await stream.body?.cancel();
    const log = svc.logs.join('');
    // Shows that requests were logged at all. With an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/user_info');
    for (const secret of [token, DEMO_PASSWORD, cid, 'query-marker']) expect(log).not.toContain(secret);
  });
});

describe('the built app under /h5/', () => {
  it.each([
    ['built', true],
    ['not built', false],
  ])('when %s', async (_case, built) => {
    const web = await mkdtemp(join(tmpdir(), 'yxt-web-'));
    if (built) await writeFile(join(web, 'index.html'), '<title>焰巡</title>');
    const svc = await startService({ WEB_ROOT: web });
    try {
      // Without `manual`, fetch would follow the redirect and the 302 could not be seen.
      const root = await fetch(`${svc.base}/`, { redirect: 'manual' });
      expect([root.status, root.headers.get('location')]).toEqual([302, '/h5/']);
      // Both spellings must answer directly: a redirect from one to the other would show up as a
      // 3xx status here.
      for (const path of ['/h5/', '/h5']) {
        const res = await fetch(`${svc.base}${path}`, { redirect: 'manual' });
        if (built) {
          expect([res.status, await res.text()]).toEqual([200, '<title>焰巡</title>']);
          expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        } else {
          expect([res.status, await res.text()]).toEqual([503, 'app not built: run npm run build']);
        }
      }
    } finally {
      // The service is closed before the directory it was given is removed.
      await svc.close();
      await rm(web, { recursive: true, force: true });
    }
  });
});
