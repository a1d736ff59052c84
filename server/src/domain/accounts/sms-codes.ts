// SMS codes: six random digits, kept only as a salted hash with the number and purpose,
// valid five minutes, used once, ended by five wrong tries. Every limit lives in the
// database (the rate counters, and the code's own row for the 60 s) and is counted by
// single upserts, so it holds across restarts and across instances.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, SmsUsage } from '../../db/types';
import { text } from '../../messages';
import { clientKey, RateCounters } from '../../services/rate-limit';
import { Refusal } from '../refusal';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_FAILED_TRIES = 5;
/** Codes per number in a day (from the first of them), whatever their purpose. */
export const DAILY_LIMIT = 10;
/** Codes per client address per hour. */
export const ADDRESS_LIMIT = 30;

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** "1" and ten more digits: the only form of number a code is sent to. */
export function isMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function hashCode(code: string): string {
  const salt = randomBytes(12).toString('base64url');
  return `${salt}$${digest(salt, code)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$');
  if (!salt || !expected) return false;
  return timingSafeEqual(Buffer.from(digest(salt, code), 'hex'), Buffer.from(expected, 'hex'));
}

export interface CodeRequest {
  readonly mobile: string;
  readonly usage: SmsUsage;
  /** The client's address, for the per-address limit. */
  readonly address: string;
  /** The signed-in account asking for an update_mobile code; null otherwise. */
  readonly requestedBy: number | null;
  readonly now: number;
}

export interface IssuedCode {
  readonly code: string;
  /** Takes the code and its counts back, for a message that could not be sent. */
  release(): Promise<void>;
}

/**
 * A new code for the number and purpose, replacing the one before, unless that one is
 * less than 60 s old or a limit is reached: a refusal then, and every count taken back.
 * The counts are taken first, each by one upsert, so parallel requests cannot pass a limit.
 */
export async function issueCode(db: Kysely<DB>, request: CodeRequest): Promise<IssuedCode> {
  const { mobile, usage, now } = request;
  const counters = new RateCounters(db, { now: () => now });
  const perNumber = `sms:mobile:${mobile}`;
  const perAddress = `sms:address:${clientKey(request.address)}`;
  const giveBack = async (...buckets: string[]) => {
    for (const bucket of buckets) await counters.giveBack(bucket);
  };
  if ((await counters.hit(perNumber, DAY_MS)) > DAILY_LIMIT) {
    await giveBack(perNumber);
    throw new Refusal(text.smsDailyLimit, 'mobile');
  }
  if ((await counters.hit(perAddress, HOUR_MS)) > ADDRESS_LIMIT) {
    await giveBack(perNumber, perAddress);
    throw new Refusal(text.smsAddressLimit);
  }

  const code = newCode();
  const codeHash = hashCode(code);
  const fresh = {
    code_hash: codeHash,
    requested_by: request.requestedBy,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
    failed_tries: 0,
    used_at: null,
  };
  // Only a code at least RESEND_AFTER_MS old gives way; the row's lock makes two requests take turns.
  const slot = await db
    .insertInto('sms_codes')
    .values({ mobile, usage, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'usage'])
        .doUpdateSet(fresh)
        .where('sms_codes.created_at', '<=', now - RESEND_AFTER_MS),
    )
    .returning('id')
    .executeTakeFirst();
  if (!slot) {
    await giveBack(perNumber, perAddress);
    const last = await db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('usage', '=', usage)
      .executeTakeFirstOrThrow();
    throw new Refusal(text.smsTooSoon(Math.max(1, Math.ceil((last.created_at + RESEND_AFTER_MS - now) / 1000))), 'mobile');
  }
  // Old codes go now and then, as new ones are asked for.
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).execute();
  return {
    code,
    async release() {
      await db.deleteFrom('sms_codes').where('id', '=', slot.id).where('code_hash', '=', codeHash).execute();
      await giveBack(perNumber, perAddress);
    },
  };
}

export interface CodeCheck {
  readonly mobile: string;
  readonly usage: SmsUsage;
  readonly code: string;
  /** For update_mobile: the account that must have asked for the code. */
  readonly requestedBy?: number;
  readonly now: number;
}

/**
 * Checks a typed code against the live one and answers its id, for `useCode` in the
 * transaction of the change it allows. A wrong code counts a try at once, outside any
 * transaction, so that a refusal does not take the try back.
 */
export async function checkCode(db: Kysely<DB>, check: CodeCheck): Promise<number> {
  const typed = check.code.trim();
  if (typed === '') throw new Refusal(text.codeMissing, 'code');
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'requested_by', 'expires_at', 'failed_tries', 'used_at'])
    .where('mobile', '=', check.mobile)
    .where('usage', '=', check.usage)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= check.now || row.failed_tries >= MAX_FAILED_TRIES) {
    throw new Refusal(text.codeExpired, 'code');
  }
  const ownRequest = check.requestedBy === undefined || row.requested_by === check.requestedBy;
  if (ownRequest && codeMatches(typed, row.code_hash)) return row.id;
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .returning('failed_tries')
    .executeTakeFirst();
  if (!counted || counted.failed_tries >= MAX_FAILED_TRIES) throw new Refusal(text.codeTooManyTries, 'code');
  throw new Refusal(text.codeWrong, 'code');
}

/** Marks a checked code used; refuses when another request used it or it ended meanwhile. */
export async function useCode(trx: Kysely<DB>, id: number, now: number): Promise<void> {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) throw new Refusal(text.codeExpired, 'code');
}
