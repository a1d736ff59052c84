// What "去提现" does with the identity state that /real_info reported.
import type { RealInfoReply } from '@protocol/schemas';
import { NOTHING_SUBMITTED, RealNameStatuses } from '@protocol/codes/identity';

export const WITHDRAWAL_ROUTE = '/pages/my/withdrawal';
export const REAL_NAME_ROUTE = '/pages/my/account_info/real_name';

export type Gate =
  | { readonly open: 'form' }
  | { readonly open: 'dialog'; readonly status: number; readonly text: string }
  | { readonly open: 'nothing'; readonly status: number };

/** A reply other than 200 counts as nothing submitted (status 0). */
export function withdrawalGate(reply: Pick<RealInfoReply, 'code'> & { data?: { status?: unknown } | null | string }): Gate {
  if (reply.code !== 200) return { open: 'dialog', status: 0, text: '请先实名认证后再进行提现！' };
  const status = typeof reply.data === 'object' && reply.data !== null ? Number(reply.data.status) : NaN;
  if (status === RealNameStatuses.verified) return { open: 'form' };
  if (status === RealNameStatuses.underReview) return { open: 'dialog', status, text: '实名认证审核中，请耐心等待' };
  if (status === RealNameStatuses.rejected) return { open: 'dialog', status, text: '实名认证审核失败，请重新提交审核！' };
  if (status === NOTHING_SUBMITTED) return { open: 'dialog', status, text: '请先实名认证后再进行提现！' };
  return { open: 'nothing', status };
}

/** Confirming the dialog opens the identity page, except while a submission is under review. */
export const confirmOpensIdentity = (status: number) => status !== RealNameStatuses.underReview;
