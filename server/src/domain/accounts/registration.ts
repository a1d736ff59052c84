// A new company signs up: the company, its own account (signing in with the number and
// password given), the inviter when a code was given, and its starting prices.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { hashPassword } from '../../services/passwords';
import { mobileOf } from './account-codes';
import { seedCompanyPrices } from '../company-prices';
import { areaOf, areaText } from '../areas';
import { findInviter, newInviteCode } from '../invite-codes';
import { chosenPasswordProblem } from './passwords';
import { Refusal } from '../refusal';
import { checkCode, useCode } from './sms-codes';

export const COMPANY_NAME_MAX = 50;
/** A company's own account looks a year back, as the demo companies do. */
const COMPANY_VIEW_DAYS = 365;

export interface Registration {
  readonly mobile: string;
  readonly code: string;
  readonly password: string;
  readonly company_name: string;
  readonly province_id: number;
  readonly city_id: number;
  readonly invite_code?: string;
}

export interface Registered {
  readonly companyId: number;
  readonly userId: number;
}

/**
 * Checks every field (number, password, name, area, invitation code, that the number is
 * free) before the code, so a typo elsewhere costs no try of it; then creates everything in
 * one transaction with the code's use. The same number registering twice at once makes one
 * account: the code is used once, and the unique number refuses any second insert.
 */
export async function registerCompany(db: Kysely<DB>, input: Registration, now: number): Promise<Registered> {
  const mobile = mobileOf(input.mobile);
  if (input.code.trim() === '') throw new Refusal(text.codeMissing, 'code');
  const problem = chosenPasswordProblem(input.password);
  if (problem) throw new Refusal(problem, 'password');
  const name = input.company_name.trim();
  if (name === '') throw new Refusal(text.companyNameMissing, 'company_name');
  if ([...name].length > COMPANY_NAME_MAX) throw new Refusal(text.companyNameTooLong, 'company_name');
  const area = areaOf(input.province_id, input.city_id);
  if (!area) throw new Refusal(text.areaInvalid, 'city_id');
  const typedInvite = input.invite_code?.trim() ?? '';
  const inviter = typedInvite === '' ? null : await findInviter(db, typedInvite);
  if (inviter === undefined) throw new Refusal(text.inviteCodeUnknown, 'invite_code');
  const taken = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (taken) throw new Refusal(text.mobileRegistered, 'mobile');

  const codeId = await checkCode(db, { mobile, usage: 'register', code: input.code, now });
  const [hash, inviteCode] = await Promise.all([hashPassword(input.password), newInviteCode(db)]);
  const region = areaText(area);
  try {
    return await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now);
      const company = await trx
        .insertInto('companies')
        .values({ name, region, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The platform's catalogue is every company's; its prices start at the list prices.
      await seedCompanyPrices(trx, company.id, now);
      const user = await trx
        .insertInto('users')
        .values({
          kind: 'company',
          staff_type: null,
          company_id: company.id,
          mobile,
          nickname: name,
          region,
          password_hash: hash,
          invite_code: inviteCode,
          invited_by: inviter,
          view_permissions_days: COMPANY_VIEW_DAYS,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { companyId: company.id, userId: user.id };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(text.mobileRegistered, 'mobile');
    throw err;
  }
}
