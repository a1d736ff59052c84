import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { hashPassword } from '../services/passwords';
import { demoAccounts, demoCompanies } from './demo';

export { demoAccounts, demoCompanies } from './demo';

export interface SeedOutcome {
  /** Set only when the password was generated just now; it is shown once and never stored in clear. */
  readonly generatedPassword: string | null;
}

function generatePassword(): string {
  // Letters and digits without look-alikes, easy to type on a phone.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** Creates the demo companies and accounts in an empty database; null when it was not empty. */
export async function seedIfEmpty(db: Kysely<DB>, demoPassword: string | undefined): Promise<SeedOutcome | null> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return null;
  const password = demoPassword ?? generatePassword();
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const companyIds: number[] = [];
    for (const company of demoCompanies) {
      const row = await trx
        .insertInto('companies')
        .values({ name: company.name, region: company.region, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      companyIds.push(row.id);
    }
    for (const [i, account] of demoAccounts.entries()) {
      const user = await trx
        .insertInto('users')
        .values({
          kind: account.kind,
          staff_type: account.staffType,
          company_id: account.kind === 'supervise' ? null : companyIds[account.company],
          mobile: account.mobile,
          nickname: account.nickname,
          region: demoCompanies[account.company].region,
          password_hash: hashes[i],
          view_permissions_days: account.viewPermissionsDays,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const overseen of account.oversees ?? []) {
        await trx
          .insertInto('supervise_companies')
          .values({
            user_id: user.id,
            company_id: companyIds[overseen],
            is_current: overseen === account.company ? 1 : 0,
            created_at: now,
          })
          .execute();
      }
    }
  });
  return { generatedPassword: demoPassword === undefined ? password : null };
}
