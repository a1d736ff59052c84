/*
 * Covers the certificate made for HTTPS and the log output. The certificate tests call
 * serviceCertificate several times on one folder, each call building on the files left by the
 * last, and then serve a real app with its result. The log tests check which records reach the log
 * at a given level, and how formatLogLine and consoleLogStream turn JSON records into text for a
 * person.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { serviceCertificate } from '../src/services/certificate';
import { consoleLogStream, formatLogLine } from '../src/services/console-log';
import { DEMO_PASSWORD, startService } from './helpers';

const DAY_MS = 86_400_000;
/**
 * A fixed moment, passed to the certificate calls and used in log records, so that ages and
 * printed times can be worked out in advance.
 */
const NOW = new Date('2026-03-05T09:07:03Z');

/** GET over HTTPS, trusting only the given authority, with the name checked against `servername`. */
function getTrusting(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces Node's built-in list of authorities, so the request succeeds only if
    // the server's certificate leads to this one. A failed handshake arrives as an error on the
    // request.
    const req = httpsRequest(url, { ca, servername: 'localhost' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the certificate of HTTPS=1', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'yxt-tls-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is made on first use, kept while it covers the names, issued again for a new address, from the same authority', async () => {
    const names = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.1.20'] };
    const first = await serviceCertificate(dir, names, NOW);
    const cert = new X509Certificate(first.cert);
    const authority = new X509Certificate(await readFile(first.authorityPath, 'utf8'));
    expect(first.issued).toBe(true);
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20');
    // checkIssued compares what the two certificates say about each other, and verify tests the
    // signature against the authority's key. The first alone would accept another authority of the
    // same name.
    expect(cert.checkIssued(authority) && cert.verify(authority.publicKey)).toBe(true);
    // The authority may sign certificates; the server's own may not.
    expect([authority.ca, cert.ca]).toEqual([true, false]);
    // Browsers take no server certificate valid for more than 398 days.
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBeLessThanOrEqual(398 * DAY_MS);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 640 would
    // give 40 in octal and fail.
    expect((await stat(join(dir, 'server-key.pem'))).mode & 0o077).toBe(0);
    expect((await stat(join(dir, 'ca-key.pem'))).mode & 0o077).toBe(0);

    // Asks for fewer names than the first call. The stored certificate already covers them, so the
    // same text comes back.
    const again = await serviceCertificate(dir, { dns: ['localhost'], ips: ['127.0.0.1'] }, NOW);
    expect([again.issued, again.cert]).toEqual([false, first.cert]);

    const moved = await serviceCertificate(dir, { dns: ['localhost'], ips: ['127.0.0.1', '10.1.2.3'] }, NOW);
    expect(moved.issued).toBe(true);
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('IP Address:10.1.2.3');
    // The fingerprint stays the same, so a client that trusts the authority also accepts the new
    // certificate.
    expect(moved.authorityFingerprint).toBe(first.authorityFingerprint);

    // The names are covered by the certificate just issued, so its age, 380 days, is the only
    // reason to issue another.
    const late = await serviceCertificate(dir, { dns: ['localhost'], ips: ['127.0.0.1'] }, new Date(NOW.getTime() + 380 * DAY_MS));
    expect(late.issued).toBe(true);
    expect(late.authorityFingerprint).toBe(first.authorityFingerprint);
  });

  it('lets the service answer over HTTPS to a client that trusts the authority, and hands out the authority', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'yxt-https-'));
    // Uses the real time instead of NOW, because the TLS client checks the validity dates against
    // the clock.
    const tls = await serviceCertificate(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] }, new Date());
    const config = loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD, HTTPS: '1', LOG_LEVEL: 'silent', WEB_ROOT: join(dataDir, 'no-web') });
    const app = await buildApp(config, { https: tls });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const ca = await readFile(tls.authorityPath, 'utf8');
      const reply = await getTrusting(`${base}/api/get_month_array`, ca);
      // The call carries no token, so 401 is the expected answer. It shows that the handshake
      // worked and the request reached the API.
      expect([reply.status, JSON.parse(reply.body).code]).toEqual([401, 401]);
      expect(await getTrusting(`${base}/ca.crt`, ca)).toEqual({ status: 200, body: ca });
      // fetch trusts only the default authorities, so it must fail on this certificate.
      await expect(fetch(`${base}/api/get_month_array`)).rejects.toThrow();
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at LOG_LEVEL=%s has request lines: %s; warnings and errors at every level', async (level, requests) => {
    const svc = await startService({ LOG_LEVEL: level });
    try {
      // Makes one request so that there is something to log; its line may appear only at debug.
      await svc.call('/get_month_array');
      svc.app.log.warn('probe warning');
      const lines = svc.logs.map((l) => JSON.parse(l) as { msg?: string; req?: { path?: string } });
      expect(lines.some((l) => l.req?.path === '/api/get_month_array')).toBe(requests);
      expect(lines.some((l) => l.msg === 'probe warning')).toBe(true);
    } finally {
      await svc.close();
    }
  });

  // The hour is left open as two digits because it depends on the local time zone. Levels 20, 40
  // and 50 print as DEBUG, WARN and ERROR, and a response time of 3.4 prints as 3 ms. Stack lines
  // are indented by four more spaces, so the one that had four gets eight. An extra field is
  // quoted when its value holds a space.
  it.each([
    [
      'a request',
      { level: 20, time: NOW.getTime(), pid: 1, hostname: 'h', reqId: 'req-1', req: { method: 'GET', path: '/api/shop' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' },
      /^\d\d:07:03 {2}DEBUG {2}GET \/api\/shop {2}200 {2}3 ms {2}request completed$/,
    ],
    [
      'an error with its stack',
      { level: 50, time: NOW.getTime(), msg: 'message push failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      /^\d\d:07:03 {2}ERROR {2}message push failed\n {4}Error: boom\n {8}at x$/,
    ],
    ['extra fields', { level: 40, time: NOW.getTime(), msg: 'slow', table: 'shops', detail: 'two words' }, /WARN {3}slow {2}table=shops {2}detail="two words"$/],
  ])('reads %s as one line for a person', (_case, record, expected) => {
    expect(formatLogLine(JSON.stringify(record))).toMatch(expected);
  });

  it('passes on text that is no JSON record, and joins records split across writes', () => {
    expect(formatLogLine('plain text')).toBe('plain text');
    const out: string[] = [];
    // Collects each chunk and then calls done, without which the Writable would hold back the
    // chunks that follow.
    const sink = new Writable({ write: (chunk, _e, done) => (out.push(String(chunk)), done()) });
    const stream = consoleLogStream(sink);
    const line = JSON.stringify({ level: 30, time: NOW.getTime(), msg: 'listening' });
    // The first ten characters are no complete record. Nothing may come out until the newline
    // arrives, so the two writes give a single output.
    stream.write(line.slice(0, 10));
    stream.write(line.slice(10) + '\n');
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/INFO +listening\n$/);
  });
});
