// Whom an operator's announcement goes to: one account by its phone number, every account
// of one company (its own account and its staff), or every account of the platform.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

export type Audience =
  | { readonly kind: 'mobile'; readonly mobile: string }
  | { readonly kind: 'company'; readonly companyId: number }
  | { readonly kind: 'all' };

/** "13800000001", "company:2" or "all"; null for anything else. */
export function parseAudience(raw: string): Audience | null {
  const text = raw.trim();
  if (text === 'all') return { kind: 'all' };
  const company = /^company:(\d{1,15})$/.exec(text);
  if (company) return Number(company[1]) > 0 ? { kind: 'company', companyId: Number(company[1]) } : null;
  if (/^\d{5,20}$/.test(text)) return { kind: 'mobile', mobile: text };
  return null;
}

/**
 * The ids of the audience's accounts, by id; null when the phone number or the company is
 * unknown. A group leaves disabled accounts out; one account named by its number is sent
 * to as it is.
 */
export async function audienceIds(db: Kysely<DB>, audience: Audience): Promise<number[] | null> {
  if (audience.kind === 'mobile') {
    const row = await db.selectFrom('users').select('id').where('mobile', '=', audience.mobile).executeTakeFirst();
    return row ? [row.id] : null;
  }
  let query = db.selectFrom('users').select('id').where('is_disabled', '=', 0);
  if (audience.kind === 'company') {
    const company = await db.selectFrom('companies').select('id').where('id', '=', audience.companyId).executeTakeFirst();
    if (!company) return null;
    query = query.where('company_id', '=', audience.companyId);
  }
  return (await query.orderBy('id').execute()).map((row) => row.id);
}
