import type { Kysely } from 'kysely';
import { yuanFromFen } from '@protocol/money';
import type { SuperviseUser, UserInfo } from '@protocol/schemas/auth';
import { compiledOnce } from '../../db/compiled';
import type { DB } from '../../db/types';
import type { AuthUser } from '../caller';
import { OWN_ACCOUNT_COLUMNS, type CallerAccount } from './sessions';
import { permissionsOf } from '../permissions';

// What /user_info reads on every call: the account and the name of the company it works or
// acts for (none without one), in one statement compiled once.
const accountOf = compiledOnce((db, id: number, companyId: number | null) =>
  db
    .selectFrom('users')
    .leftJoin('companies as c', (join) => join.on('c.id', '=', companyId))
    .select(['users.id', 'users.kind', 'users.staff_type', ...OWN_ACCOUNT_COLUMNS])
    .where('users.id', '=', id),
);

/**
 * The `UserInfo` of the caller; `companyId` is the company it works or acts for. `account`,
 * when the token's check read it (`sessionCallerWithAccount`), saves reading it again.
 */
export async function loadUserInfo(db: Kysely<DB>, caller: AuthUser, account?: CallerAccount): Promise<UserInfo> {
  const [user] = account
    ? [{ ...account, id: caller.id, kind: caller.kind, staff_type: caller.staffType }]
    : await accountOf(db, caller.id, caller.companyId);
  // The token was live a moment ago; an account gone since is a fault, as before.
  if (!user) throw new Error(`account ${caller.id} not found`);
  const company = user.company_name === null ? undefined : { name: user.company_name };
  let superviseUser: SuperviseUser | null = null;
  if (user.kind === 'supervise' && caller.companyId !== null && company) {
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
    permissions: permissionsOf(caller),
  };
}
