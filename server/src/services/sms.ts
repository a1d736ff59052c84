// How a text message leaves the service. Two senders behind one interface, chosen by
// SMS_PROVIDER: the outbox (kept in the database and printed, for local runs) and a
// webhook that any SMS gateway can sit behind.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, SmsUsage } from '../db/types';
import type { Clock } from '../clock';

/** How SMS codes leave: the outbox, or a gateway's webhook (SMS_PROVIDER). */
export type SmsConfig =
  | { readonly provider: 'outbox' }
  | { readonly provider: 'webhook'; readonly webhookUrl: string; readonly webhookSecret: string };

export interface SmsMessage {
  readonly mobile: string;
  readonly text: string;
  readonly usage: SmsUsage;
}

export interface SmsSender {
  /** Resolves once the message is handed over; rejects with SmsNotSent otherwise. */
  send(message: SmsMessage): Promise<void>;
}

/** The message did not leave; the reason never holds the message's text. */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent';
}

/** Stores each message in `sms_outbox` and prints it as one line. */
export class OutboxSender implements SmsSender {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
    private readonly print: (line: string) => void,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, usage: message.usage, text: message.text, created_at: this.clock.now() })
      .execute();
    this.print(`短信 → ${message.mobile}：${message.text}`);
  }
}

export const WEBHOOK_TIMEOUT_MS = 5000;
/** Header carrying `sha256=` and the hex HMAC-SHA256 of the exact body bytes. */
export const SIGNATURE_HEADER = 'X-Yxt-Signature';

export function signature(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
}

export interface SmsLog {
  warn(details: Record<string, unknown>, message: string): void;
}

/**
 * Posts `{mobile, text, usage}` as JSON to the gateway, signed with the shared secret. Any
 * answer but 2xx within the time-out counts as not sent. Logs name the status only, never
 * the body: it holds the code.
 */
export class WebhookSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly log: SmsLog,
    private readonly timeoutMs = WEBHOOK_TIMEOUT_MS,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const body = JSON.stringify({ mobile: message.mobile, text: message.text, usage: message.usage });
    let status: number;
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', [SIGNATURE_HEADER]: signature(body, this.secret) },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      // Nothing of the answer is needed; reading it frees the connection.
      await res.arrayBuffer().catch(() => undefined);
    } catch (err) {
      const reason = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      this.log.warn({ usage: message.usage, reason }, 'SMS gateway failed');
      throw new SmsNotSent(`gateway ${reason}`);
    }
    if (status < 200 || status >= 300) {
      this.log.warn({ usage: message.usage, status }, 'SMS gateway refused the message');
      throw new SmsNotSent(`gateway answered ${status}`);
    }
  }
}

export interface SmsServices {
  readonly db: Kysely<DB>;
  readonly clock: Clock;
  readonly log: SmsLog;
  /** Where the outbox prints; standard output by default. */
  readonly print?: (line: string) => void;
}

export function createSmsSender(config: SmsConfig, services: SmsServices): SmsSender {
  if (config.provider === 'webhook') return new WebhookSender(config.webhookUrl, config.webhookSecret, services.log);
  const print = services.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  return new OutboxSender(services.db, services.clock, print);
}
