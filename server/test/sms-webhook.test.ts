/*
 * Puts a local HTTP server in the place of the SMS gateway and checks what is sent to it and how
 * its failures are handled. Some cases go through the whole service, others build a WebhookSender
 * directly to pass their own time-out and collect its warnings. The gateway and the service are
 * shared by all cases, so a case reads the last message received rather than a total, and the
 * answer is set back to 200 after each one. The gateway has to start first, because its address is
 * part of the service's settings.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SIGNATURE_HEADER, SmsNotSent, WebhookSender } from '../src/services/sms';
import { startService, type Service } from './helpers';
import { freshClock, nextMobile, post, sendCode } from './accounts-helpers';

const SECRET = 'test-gateway-secret-2024';

interface Received {
  body: string;
  signature: string | undefined;
}

/** A stand-in SMS gateway: keeps what it is sent, answers with `status` (none at all when 0). */
function gateway() {
  const received: Received[] = [];
  let status = 200;
  const server: Server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Node gives header names in lower case, hence the conversion. The body is kept as received,
      // since the signature is checked against that text and not against a re-serialised object.
      received.push({ body, signature: req.headers[SIGNATURE_HEADER.toLowerCase()] as string | undefined });
      // The request is already recorded by now; it stays open until the sender gives up.
      if (status === 0) return;
      res.writeHead(status).end('{}');
    });
  });
  return {
    received,
    answer: (s: number) => void (status = s),
    async start() {
      // Port 0 lets the system choose a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    },
    close: () => new Promise<void>((resolve) => {
      // close() waits for open connections to end, and one that was left unanswered could hold it
      // up.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describe('the webhook SMS provider', () => {
  const gw = gateway();
  let svc: Service;
  let url: string;
  beforeAll(async () => {
    url = await gw.start();
    svc = await startService({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: SECRET });
  });
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    gw.answer(200);
  });

  it('posts the message signed over its body; the code signs in and shows in no log and no outbox', async () => {
    freshClock(svc);
    const reply = await sendCode(svc, '13800000001', 'login');
    expect(reply.body).toEqual({ code: 200, message: '验证码已发送', data: null });
    const last = gw.received.at(-1)!;
    const message = JSON.parse(last.body) as { mobile: string; text: string; usage: string };
    // toMatchObject ignores extra fields, so the exact set of keys is checked separately.
    expect(Object.keys(message).sort()).toEqual(['mobile', 'text', 'usage']);
    expect(message).toMatchObject({ mobile: '13800000001', usage: 'login' });
    expect(last.signature).toBe(`sha256=${createHmac('sha256', SECRET).update(last.body).digest('hex')}`);
    // The test learns the code only from the message, as a user would; signing in with it below
    // shows that it is the code the service stored.
    const code = /\d{6}/.exec(message.text)![0];
    expect(message.text).toBe(`您的验证码为 ${code}，5分钟内有效`);
    const login = await post(svc, '/oauth/mobile_login', { mobile: '13800000001', code, app_id: '' });
    expect(login.body.code).toBe(200);
    expect(svc.logs.join('')).not.toContain(code);
    expect(svc.printed).toEqual([]);
    expect(await svc.app.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
  });

  // The first column only completes the title; the second is the status the gateway answers with.
  it.each([
    ['refuses it', 500],
    ['is not found', 404],
  ])('answers 422 when the gateway %s, stores no code, and a new request may follow at once', async (_case, status) => {
    freshClock(svc);
    gw.answer(status);
    const mobile = nextMobile();
    const reply = await post(svc, '/oauth/send_code', { mobile, usage: 'register' });
    expect(reply.body).toEqual({ code: 422, message: '短信发送失败，请稍后再试', data: '短信发送失败，请稍后再试' });
    expect(await svc.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    // In the wording checked above, the first 12 characters are six characters, a space and five
    // digits of the code, so this finds a logged message even if it was cut short.
    const text = JSON.parse(gw.received.at(-1)!.body).text as string;
    expect(svc.logs.join('')).not.toContain(text.slice(0, 12));
    expect(svc.logs.join('')).toContain(`"status":${status}`);
    gw.answer(200);
    // The same number asks again directly; a failed sending that started a waiting time would be
    // refused here.
    expect((await post(svc, '/oauth/send_code', { mobile, usage: 'register' })).body.code).toBe(200);
  });

  it('counts a gateway that never answers as not sent, after its time-out', async () => {
    gw.answer(0);
    const warnings: Record<string, unknown>[] = [];
    // The last argument shortens the time-out to 200 ms, so the case does not sit through the
    // default one.
    const silent = new WebhookSender(url, SECRET, { warn: (details) => void warnings.push(details) }, 200);
    await expect(silent.send({ mobile: '13800000001', text: 'x', usage: 'login' })).rejects.toBeInstanceOf(SmsNotSent);
    // An exact comparison: neither the mobile number nor the text may appear among the logged
    // details.
    expect(warnings).toEqual([{ usage: 'login', reason: 'timed out' }]);
  });

  it('counts an unreachable gateway as not sent', async () => {
    const warnings: Record<string, unknown>[] = [];
    // Relies on nothing listening on port 9 of this machine, so that the connection fails instead
    // of going unanswered.
    const sender = new WebhookSender('http://127.0.0.1:9/send', SECRET, { warn: (details) => void warnings.push(details) });
    await expect(sender.send({ mobile: '13800000001', text: '您的验证码为 123456', usage: 'login' })).rejects.toBeInstanceOf(SmsNotSent);
    expect(warnings).toEqual([{ usage: 'login', reason: 'unreachable' }]);
  });
});
