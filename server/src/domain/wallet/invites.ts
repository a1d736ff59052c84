// Promotion: an account's invitees are the accounts registered with its code. When an
// invited company completes its first maintenance order (sent back), its inviter is
// credited the reward once for that invitee: a ledger row 推广收益 from the invitee and a
// promotion notice naming that row.
import type { Kysely } from 'kysely';
import { formatYuan, toFen, type Fen } from '@protocol/money';
import type { InviteCode, InvitePage } from '@protocol/schemas';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { escapeHtml } from '../../services/html';
import { accountTypeText, maskMobile } from '../account-names';
import { inviteCodeOf } from '../invite-codes';
import { createMessage, MessageKind } from '../messages/create';
import { formatDateTime } from '../time';
import { lockWallet, postEntry } from './ledger';

export const INVITE_PAGE_SIZE = 20;
/** The setting that holds the rules shown under "推广须知". */
export const INVITE_DESCRIPTION = 'invite_description';
/** Where the service's own web app registers a company, under its web base. */
export const REGISTER_PAGE = '/h5/#/pages/public/register';

/** The rules as the operator set them, `{reward}` replaced by the current reward in yuan. */
export async function inviteRules(db: Kysely<DB>, rewardFen: Fen): Promise<string> {
  const row = await db.selectFrom('sys_config').select('value').where('name', '=', INVITE_DESCRIPTION).executeTakeFirst();
  return (row?.value ?? '').replaceAll('{reward}', formatYuan(rewardFen));
}

export async function setInviteRules(db: Kysely<DB>, rules: string, now: number): Promise<void> {
  await db
    .insertInto('sys_config')
    .values({ name: INVITE_DESCRIPTION, value: rules, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: rules, updated_at: now }))
    .execute();
}

export interface PromotionSettings {
  /** DOWNLOAD_URL, or null for the registration page under `webBase`. */
  readonly downloadUrl: string | null;
  readonly webBase: string;
  readonly rewardFen: Fen;
}

/** The caller's code (made now if it has none), where new users get the app, and the rules. */
export async function promotionCode(db: Kysely<DB>, userId: number, settings: PromotionSettings): Promise<InviteCode> {
  const [code, description] = await Promise.all([inviteCodeOf(db, userId), inviteRules(db, settings.rewardFen)]);
  return { code, download_url: settings.downloadUrl ?? `${settings.webBase}${REGISTER_PAGE}`, description };
}

/** The caller's invitees, newest first, with what each has brought it so far. */
export async function listInvitees(db: Kysely<DB>, userId: number, page: number): Promise<InvitePage> {
  const mine = db.selectFrom('users').where('invited_by', '=', userId);
  const [count, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine
      .select(['id', 'nickname', 'mobile', 'closed_mobile', 'kind', 'staff_type', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(INVITE_PAGE_SIZE)
      .offset((page - 1) * INVITE_PAGE_SIZE)
      .execute(),
  ]);
  const incomes =
    rows.length === 0
      ? []
      : await db
          .selectFrom('ledger_entries')
          .select((eb) => ['source_user_id', eb.fn.sum<number>('amount_fen').as('income')])
          .where('user_id', '=', userId)
          .where('kind', '=', 'invite')
          .where('source_user_id', 'in', rows.map((r) => r.id))
          .groupBy('source_user_id')
          .execute();
  const incomeOf = new Map(incomes.map((i) => [i.source_user_id, toFen(Number(i.income))]));
  const total = Number(count.total);
  return {
    current_page: page,
    data: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      mobile: maskMobile(r.closed_mobile ?? r.mobile),
      total_income: formatYuan(incomeOf.get(r.id) ?? toFen(0)),
      account_type: accountTypeText(r.kind, r.staff_type),
      created_at: formatDateTime(r.created_at),
    })),
    last_page: Math.max(1, Math.ceil(total / INVITE_PAGE_SIZE)),
    per_page: INVITE_PAGE_SIZE,
    total,
  };
}

export interface CompletedOrder {
  readonly companyId: number;
  readonly orderId: number;
  readonly rewardFen: Fen;
  readonly now: number;
}

/**
 * Inside the transaction of an order's move to 送回: credits the company's inviter the
 * reward when this is the first time the company earns it one. Resolves to the ledger
 * row's id, or null when nothing is due (no inviter, the reward off, already credited).
 */
export async function creditInviteReward(trx: Kysely<DB>, order: CompletedOrder): Promise<number | null> {
  if (order.rewardFen <= 0) return null;
  const invitee = await trx
    .selectFrom('users')
    .select(['id', 'nickname', 'invited_by'])
    .where('company_id', '=', order.companyId)
    .where('kind', '=', 'company')
    .executeTakeFirst();
  if (!invitee || invitee.invited_by === null) return null;
  // Locked first: two orders of the company completed together credit once.
  const inviter = await lockWallet(trx, invitee.invited_by);
  if (!inviter || inviter.closed) return null;
  const earned = await trx
    .selectFrom('ledger_entries')
    .select('id')
    .where('kind', '=', 'invite')
    .where('source_user_id', '=', invitee.id)
    .executeTakeFirst();
  if (earned) return null;
  const entryId = await postEntry(
    trx,
    inviter,
    { kind: 'invite', amount: order.rewardFen, sourceUserId: invitee.id, orderId: order.orderId },
    order.now,
  );
  await createMessage(
    trx,
    {
      userId: inviter.id,
      type: MessageKind.promotion,
      title: text.inviteIncomeTitle,
      content: text.inviteIncomeBody(escapeHtml(invitee.nickname), formatYuan(order.rewardFen)),
      sourceId: entryId,
    },
    order.now,
  );
  return entryId;
}

