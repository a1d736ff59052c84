// Every account's invitation code: six characters from an alphabet without look-alikes,
// random (nothing about the account can be read from it) and unique. An account gets it
// when it is created; one made without (before codes existed) gets it when it is first read.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

// No 0/O, 1/I/L: a code read off a screen or a printout is typed right.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

/** A code no account holds yet (31^6, about 887 million codes: a clash is rare, and checked). */
export async function newInviteCode(db: Kysely<DB>): Promise<string> {
  for (;;) {
    const code = Array.from({ length: INVITE_CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The account's code, given to it now if it has none. */
export async function inviteCodeOf(db: Kysely<DB>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirstOrThrow();
  if (row.invite_code) return row.invite_code;
  const code = await newInviteCode(db);
  await db.updateTable('users').set({ invite_code: code }).where('id', '=', userId).where('invite_code', 'is', null).execute();
  // Another request may have given it one first; that one stands.
  const after = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirstOrThrow();
  return after.invite_code ?? code;
}

/** The open account whose code this is (typed in any case, spaces around it ignored); undefined for none. */
export async function findInviter(db: Kysely<DB>, typed: string): Promise<number | undefined> {
  const code = typed.trim().toUpperCase();
  if (code === '') return undefined;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
}
