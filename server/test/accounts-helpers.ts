// What the account tests share: fresh phone numbers, a clock each test moves on its own,
// and the codes the outbox "sent".
import { vi } from 'vitest';
import type { Envelope, Reply, Service } from './helpers';

let serial = 0;
/** A number no account and no earlier test of the file has used (counts per number are per day). */
export function nextMobile(): string {
  serial += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

const HOUR_MS = 3600_000;
/** The latest time any test set: a fresh clock starts after it, so no window of an earlier test is still open. */
let latest = Date.now();

/**
 * Sets the service's clock to a time of its own, two hours after anything set before (and
 * after the real time, so tokens signed in now stay valid), and answers setters to move it.
 */
export function freshClock(svc: Service): { now: () => number; set(ms: number): void; advance(ms: number): void } {
  let current = Math.max(latest, Date.now()) + 2 * HOUR_MS;
  latest = current;
  const move = (ms: number) => {
    current = ms;
    latest = Math.max(latest, current);
  };
  vi.spyOn(svc.app.clock, 'now').mockImplementation(() => current);
  return {
    now: () => current,
    set: move,
    advance: (ms) => move(current + ms),
  };
}

/** The code of the last message the outbox holds for the number; undefined when none. */
export async function lastCode(svc: Service, mobile: string): Promise<string | undefined> {
  const row = await svc.app.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? /\d{6}/.exec(row.text)?.[0] : undefined;
}

export function post<T = unknown>(svc: Service, path: string, json: unknown, token?: string): Promise<Reply<Envelope<T>>> {
  return svc.call<T>(path, { method: 'POST', json, token });
}

export async function sendCode(svc: Service, mobile: string, usage: string, token?: string) {
  return svc.call(`/oauth/send_code?${new URLSearchParams({ mobile, usage })}`, { token });
}

/** Asks for a code and answers it, as the phone's owner reads it. */
export async function codeFor(svc: Service, mobile: string, usage: string, token?: string): Promise<string> {
  const reply = usage === 'register' ? await post(svc, '/oauth/send_code', { mobile, usage }) : await sendCode(svc, mobile, usage, token);
  if (reply.body.code !== 200) throw new Error(`no code for ${mobile}: ${reply.body.message}`);
  const code = await lastCode(svc, mobile);
  if (!code) throw new Error(`nothing sent to ${mobile}`);
  return code;
}

export const PASSWORD = 'new-pass-2024';

/** Registers a company on a fresh number; answers its number and the password. */
export async function registerCompany(svc: Service, fields: Record<string, unknown> = {}): Promise<{ mobile: string }> {
  const mobile = (fields.mobile as string | undefined) ?? nextMobile();
  const code = await codeFor(svc, mobile, 'register');
  const reply = await post(svc, '/oauth/company_register', {
    mobile,
    code,
    password: PASSWORD,
    company_name: '测试消防有限公司',
    province_id: 11,
    city_id: 1105,
    invite_code: '',
    ...fields,
  });
  if (reply.body.code !== 200) throw new Error(`registration failed: ${reply.body.message}`);
  return { mobile };
}
