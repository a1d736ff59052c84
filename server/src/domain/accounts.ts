import type { Kysely } from 'kysely';
import { yuanFromFen } from '@protocol/money';
import type { SuperviseUser, UserInfo } from '@protocol/schemas/auth';
import type { DB } from '../db/types';
import type { AuthUser } from './caller';

/** The `UserInfo` of the caller; `companyId` is the company it works or acts for. */
export async function loadUserInfo(db: Kysely<DB>, caller: AuthUser): Promise<UserInfo> {
  const user = await db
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
    .where('id', '=', caller.id)
    .executeTakeFirstOrThrow();
  const company =
    caller.companyId === null
      ? undefined
      : await db.selectFrom('companies').select('name').where('id', '=', caller.companyId).executeTakeFirst();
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
  };
}
