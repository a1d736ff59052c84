/*
 * Builds the profile answer for a signed-in account out of its stored row and the company the
 * caller works or acts for. Two reusable queries fetch the account and the company name; a
 * supervision account also gets that company's own account looked up. The reads run one after
 * another, and amounts stored in fen leave as yuan.
 */
import type { Kysely } from 'kysely';
import { yuanFromFen } from '@protocol/money';
import type { SuperviseUser, UserInfo } from '@protocol/schemas/auth';
import { compiledOnce } from '../db/compiled';
import type { DB } from '../db/types';
import type { AuthUser } from './caller';

// What /user_info reads on every call, compiled once.
const accountOf = compiledOnce((db, id: number) =>
  db
    .selectFrom('users')
    .select([
      'id',
      'kind',
      'staff_type',
      'mobile',
      'nickname',
      'region',
      'balance_fen',
      'frozen_fen',
      'view_permissions_days',
    ])
    .where('id', '=', id),
);
const companyName = compiledOnce((db, id: number) => db.selectFrom('companies').select('name').where('id', '=', id));

/** The `UserInfo` of the caller; `companyId` is the company it works or acts for. */
export async function loadUserInfo(db: Kysely<DB>, caller: AuthUser): Promise<UserInfo> {
  const [user] = await accountOf(db, caller.id);
  // The token was live a moment ago; an account gone since is a fault, as before.
  if (!user) throw new Error(`account ${caller.id} not found`);
  // A null companyId skips the query. An id without a row gives undefined, which ends up as a null
  // company_name.
  const company = caller.companyId === null ? undefined : (await companyName(db, caller.companyId))[0];
  let superviseUser: SuperviseUser | null = null;
  if (user.kind === 'supervise' && caller.companyId !== null && company) {
    // Staff rows carry the same company_id, so the kind condition is what picks the company's own
    // account. Without a match supervise_user stays null.
    const own = await db
      .selectFrom('users')
      .select(['id', 'company_id', 'nickname', 'mobile'])
      .where('kind', '=', 'company')
      .where('company_id', '=', caller.companyId)
      .executeTakeFirst();
    if (own) {
      superviseUser = {
        id: own.id,
        company_id: caller.companyId,
        company_name: company.name,
        nickname: own.nickname,
        mobile: own.mobile,
      };
    }
  }
  // company_id comes from the caller, not from the users row, which is not even asked for that
  // column.
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile,
    region: user.region,
    is_company: user.kind === 'company' ? 1 : 0,
    is_supervise: user.kind === 'supervise' ? 1 : 0,
    supervise_user: superviseUser,
    staff_type: user.staff_type,
    company_id: caller.companyId,
    company_name: company?.name ?? null,
    view_permissions_days: user.view_permissions_days,
    balance: yuanFromFen(user.balance_fen),
    frozen_amount: yuanFromFen(user.frozen_fen),
  };
}
