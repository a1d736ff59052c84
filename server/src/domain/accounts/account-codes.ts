// What an SMS code lets a user do: ask for one, sign in, reset the password, change the
// phone number. A number without an account is answered for `login` and `forgot_password`
// exactly as one with an account, and nothing is sent to it.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import type { DB, SmsUsage } from '../../db/types';
import { text } from '../../messages';
import { hashPassword } from '../../services/passwords';
import { SmsNotSent, type SmsSender } from '../../services/sms';
import { chosenPasswordProblem, storePasswordHash } from './passwords';
import { Refusal } from '../refusal';
import { findSignInAccount, openSession } from './sessions';
import { checkCode, isMobile, issueCode, useCode } from './sms-codes';

/** The trimmed number, refused unless it is "1" and ten more digits. */
export function mobileOf(typed: string): string {
  const mobile = typed.trim();
  if (!isMobile(mobile)) throw new Refusal(text.mobileInvalid, 'mobile');
  return mobile;
}

/** The open account signing in with this number (closed accounts no longer hold theirs). */
async function accountWith(db: Kysely<DB>, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}

export interface CodeOrder {
  readonly mobile: string;
  readonly usage: SmsUsage;
  readonly address: string;
  /** The signed-in caller; required for update_mobile. */
  readonly callerId: number | null;
  readonly now: number;
}

export async function sendCode(db: Kysely<DB>, sender: SmsSender, request: CodeOrder): Promise<void> {
  const mobile = mobileOf(request.mobile);
  const { usage, callerId } = request;
  const holder = await accountWith(db, mobile);
  if (usage === 'register' && holder !== undefined) throw new Refusal(text.mobileRegistered, 'mobile');
  if (usage === 'update_mobile') {
    if (callerId === null) throw new Error('an update_mobile code needs the signed-in caller');
    if (holder === callerId) throw new Refusal(text.mobileUnchanged, 'mobile');
    if (holder !== undefined) throw new Refusal(text.mobileInUse, 'mobile');
  }
  const issued = await issueCode(db, {
    mobile,
    usage,
    address: request.address,
    requestedBy: usage === 'update_mobile' ? callerId : null,
    now: request.now,
  });
  const delivers = usage === 'register' || usage === 'update_mobile' || holder !== undefined;
  if (!delivers) return;
  try {
    await sender.send({ mobile, text: text.smsText(issued.code), usage });
  } catch (err) {
    await issued.release();
    if (err instanceof SmsNotSent) throw new Refusal(text.smsFailed);
    throw err;
  }
}

/** A new session for the number's account; answers the token. */
export async function signInWithCode(
  db: Kysely<DB>,
  input: { mobile: string; code: string },
  now: number,
  ttlMs: number,
): Promise<string> {
  const mobile = mobileOf(input.mobile);
  const codeId = await checkCode(db, { mobile, usage: 'login', code: input.code, now });
  const account = await findSignInAccount(db, mobile);
  // Only a guessed code gets here for a number without an account: answered as any wrong code.
  if (!account) throw new Refusal(text.codeWrong, 'code');
  if (account.is_disabled) throw new Refusal(text.loginDisabled);
  return db.transaction().execute(async (trx) => {
    await useCode(trx, codeId, now);
    return openSession(trx, account.id, now, ttlMs);
  });
}

export interface PasswordReset {
  readonly mobile: string;
  readonly code: string;
  readonly password: string;
  readonly password_confirmation: string;
}

/** Sets the new password and ends every session of the account; answers the number. */
export async function resetPasswordWithCode(db: Kysely<DB>, input: PasswordReset, now: number): Promise<string> {
  const mobile = mobileOf(input.mobile);
  const problem = chosenPasswordProblem(input.password);
  if (problem) throw new Refusal(problem, 'password');
  if (input.password !== input.password_confirmation) throw new Refusal(text.passwordMismatch, 'password_confirmation');
  const codeId = await checkCode(db, { mobile, usage: 'forgot_password', code: input.code, now });
  const account = await findSignInAccount(db, mobile);
  if (!account) throw new Refusal(text.codeWrong, 'code');
  if (account.is_disabled) throw new Refusal(text.loginDisabled);
  const hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await useCode(trx, codeId, now);
    await storePasswordHash(trx, account.id, hash, now);
  });
  return mobile;
}

/** The caller signs in with the new number from now on; its sessions stay. */
export async function changeMobileWithCode(
  db: Kysely<DB>,
  callerId: number,
  input: { mobile: string; code: string },
  now: number,
): Promise<void> {
  const mobile = mobileOf(input.mobile);
  const holder = await accountWith(db, mobile);
  if (holder === callerId) throw new Refusal(text.mobileUnchanged, 'mobile');
  if (holder !== undefined) throw new Refusal(text.mobileInUse, 'mobile');
  const codeId = await checkCode(db, { mobile, usage: 'update_mobile', code: input.code, requestedBy: callerId, now });
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now);
      await trx.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', callerId).execute();
    });
  } catch (err) {
    // Someone registered the number in the meantime.
    if (isUniqueViolation(err)) throw new Refusal(text.mobileInUse, 'mobile');
    throw err;
  }
}
