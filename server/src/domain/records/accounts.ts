import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/**
 * The account of the company with this staff number (工号), as the record filters take it:
 * undefined for an empty code (no filter), null when no account has it (nothing matches).
 */
export async function accountByCode(db: Kysely<DB>, companyId: number, raw: string | undefined): Promise<number | null | undefined> {
  const code = (raw ?? '').trim();
  if (code === '') return undefined;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_code', '=', code)
    .executeTakeFirst();
  return row?.id ?? null;
}
