// Giving an account a new password: the rule it has to meet, and the sessions it ends.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../services/passwords';

/** At least MIN_PASSWORD_LENGTH characters, and not spaces alone. */
export function acceptablePassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password.trim() !== '';
}

/**
 * Stores the hash of an acceptable password and, in the same transaction, revokes the
 * account's live tokens: whoever is signed in under the old password is signed out.
 * Returns how many tokens that revoked.
 */
export async function setPassword(db: Kysely<DB>, userId: number, password: string, now: number): Promise<number> {
  if (!acceptablePassword(password)) throw new Error('password does not meet the password rule');
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) throw new Error(`no account ${userId}`);
    const revoked = await trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .executeTakeFirst();
    return Number(revoked.numUpdatedRows);
  });
}
