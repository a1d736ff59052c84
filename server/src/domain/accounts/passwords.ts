// Giving an account a new password: the rule it has to meet, and the sessions it ends.
import type { Kysely } from 'kysely';
import { endSignIns } from './sessions';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../../services/passwords';

/** At least MIN_PASSWORD_LENGTH characters, and not spaces alone. */
export function acceptablePassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password.trim() !== '';
}

/** Letters, digits, and everything else: a password a user chooses mixes at least two. */
const KINDS = [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u] as const;
export const CHOSEN_PASSWORD_MIN = 8;
export const CHOSEN_PASSWORD_MAX = 64;

/**
 * The rule for a password a user chooses (registration, reset, staff accounts): 8 to 64
 * characters, not all of one kind. The reason to show, or null when it passes.
 */
export function chosenPasswordProblem(password: string): string | null {
  const length = [...password].length;
  if (length > CHOSEN_PASSWORD_MAX) return text.passwordTooLong;
  const kinds = KINDS.filter((kind) => kind.test(password)).length;
  if (length < CHOSEN_PASSWORD_MIN || kinds < 2) return text.passwordRule;
  return null;
}

/**
 * Inside the caller's transaction: stores a new hash and revokes the account's live
 * tokens, so whoever is signed in under the old password is signed out. Returns how many
 * tokens that revoked.
 */
export async function storePasswordHash(trx: Kysely<DB>, userId: number, hash: string, now: number): Promise<number> {
  const changed = await trx
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (changed.numUpdatedRows !== 1n) throw new Error(`no account ${userId}`);
  return endSignIns(trx, userId, now);
}

/**
 * Stores the hash of an acceptable password and, in the same transaction, revokes the
 * account's live tokens. Returns how many tokens that revoked.
 */
export async function setPassword(db: Kysely<DB>, userId: number, password: string, now: number): Promise<number> {
  if (!acceptablePassword(password)) throw new Error('password does not meet the password rule');
  const hash = await hashPassword(password);
  return db.transaction().execute((trx) => storePasswordHash(trx, userId, hash, now));
}
