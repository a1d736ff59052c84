// What the back-office tests share: the operator command in process, a browser's cookie jar
// for the console's cookies, and an operator enrolled with its authenticator.
import { Readable, Writable } from 'node:stream';
import { Secret, TOTP } from 'otpauth';
import { expect } from 'vitest';
import { runAdmin } from '../src/admin/run';
import type { Envelope, Reply, Service } from './helpers';

/** The operator command in process, on the service's database. */
export async function admin(svc: Service, args: readonly string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Both outputs are gathered as text, so a test can read a printed password or an error after the
  // command has ended.
  let stdout = '';
  let stderr = '';
  const sink = (add: (s: string) => void) =>
    new Writable({
      write(chunk, _e, done) {
        add(String(chunk));
        // A Writable holds back the next chunk until done is called; without it the output would
        // stop after the first write.
        done();
      },
    });
  // The environment is built by hand, not taken from the process, so the command opens the same
  // database and folders as the service. DATABASE_URL is added only when the service has one. The
  // shared clock keeps both on the same time, and the empty input ends at once if it is read.
  const code = await runAdmin(args, {
    stdin: Readable.from([]),
    stdout: sink((s) => (stdout += s)),
    stderr: sink((s) => (stderr += s)),
    env: {
      DATA_DIR: svc.dataDir,
      ...(svc.databaseUrl && { DATABASE_URL: svc.databaseUrl }),
      UPLOAD_DIR: svc.app.config.uploadDir,
      PRIVATE_UPLOAD_DIR: svc.app.config.privateUploadDir,
    },
    clock: svc.app.clock,
    cwd: process.cwd(),
  });
  return { code, stdout, stderr };
}

/** A browser's cookie jar for one origin, enough for the console's two cookies. */
export class Browser {
  readonly jar = new Map<string, string>();
  /**
   * While this is empty, call sends no token header.
   */
  csrf = '';
  constructor(readonly svc: Service) {}
  get cookie() {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  async call<T = unknown>(path: string, init: { method?: string; json?: unknown; headers?: Record<string, string>; csrf?: string | null } = {}): Promise<Reply<Envelope<T>>> {
    // Left out, the token is the one from start; null sends none, and a string sends that one, so
    // a test can try a missing or a wrong token.
    const csrf = init.csrf === undefined ? this.csrf : init.csrf;
    const reply = await this.svc.call<T>(path, {
      method: init.method,
      json: init.json,
      headers: { ...(this.jar.size > 0 && { cookie: this.cookie }), ...(csrf && { 'x-csrf-token': csrf }), ...init.headers },
    });
    // getSetCookie gives one entry per cookie, where a plain get would join them into one string.
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      // An empty value is how the server clears a cookie, so the entry is removed and no longer
      // sent.
      if (value === '') this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return reply;
  }
  async start() {
    // The request goes through call, so cookies set along with the token land in the jar too.
    this.csrf = (await this.call<{ token: string }>('/admin/csrf')).body.data.token;
    return this;
  }
}

/**
 * Picks the word after the colon, and gives an empty string when the output has no such line.
 */
export const oneTimePassword = (stdout: string) => /one-time password of \S+: (\S+)/.exec(stdout)?.[1] ?? '';
export const NEW_PASSWORD = 'a-long-operator-pass';

/** Adds an operator by the command and enrols it in a browser; its authenticator and browser. */
export async function enrolled(svc: Service, name: string): Promise<{ totp: TOTP; browser: Browser }> {
  const added = await admin(svc, ['operators', 'add', name]);
  // Stops here if the command failed, before the missing password causes a less clear error at
  // sign-in.
  expect(added.code).toBe(0);
  const browser = await new Browser(svc).start();
  // The code is empty because the operator has no authenticator yet; the answer is the enrol step
  // with a secret, not a finished session.
  const first = await browser.call<{ step: string; enrol_token: string; secret: string; qr: string }>('/admin/session', {
    method: 'POST',
    json: { name, password: oneTimePassword(added.stdout), code: '' },
  });
  expect(first.body.data).toMatchObject({ step: 'enrol' });
  expect(first.body.data.qr).toMatch(/^data:image\/png;base64,/);
  const totp = new TOTP({ secret: Secret.fromBase32(first.body.data.secret) });
  // Proves the authenticator with a current code and replaces the one-time password by
  // NEW_PASSWORD, which later sign-ins need. generate() without a timestamp uses the system time.
  const done = await browser.call('/admin/session/enrol', {
    method: 'POST',
    json: { enrol_token: first.body.data.enrol_token, code: totp.generate(), new_password: NEW_PASSWORD },
  });
  expect(done.body).toMatchObject({ code: 200, data: { name } });
  return { totp, browser };
}

