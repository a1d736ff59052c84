// The identity-verification state as the account and identity pages keep it, and how a
// verified name and number are shown.
import { NOTHING_SUBMITTED, RealNameStatuses } from '@protocol/codes/identity';
import type { RealNameInfo } from '@protocol/schemas/accounts';

/** A code of `RealNameStatuses`, or one of the two page states below. */
export type IdentityState = number;

export const NO_REPLY_YET: IdentityState = -1;
export const NOTHING_ON_FILE: IdentityState = NOTHING_SUBMITTED;

/** The state a `/real_info` reply gives: status 0 (or any code but 200) means nothing was submitted. */
export function identityStateOf(reply: { code: number; data?: RealNameInfo | null }): IdentityState {
  return reply.code === 200 && reply.data ? reply.data.status : NOTHING_ON_FILE;
}

const ACCOUNT_TEXT: Readonly<Record<number, string>> = {
  [RealNameStatuses.underReview]: '审核中',
  [RealNameStatuses.verified]: '认证成功',
  [RealNameStatuses.rejected]: '认证失败',
};

/** Beside "实名认证" on the account page; nothing for states without a text. */
export function accountStateText(state: IdentityState): string {
  return ACCOUNT_TEXT[state] ?? '';
}

export interface StatusView {
  readonly image: string;
  readonly text: string;
}

const STATUS_VIEW: Readonly<Record<number, StatusView>> = {
  [RealNameStatuses.underReview]: { image: '/static/my/load.png', text: '认证审核中,请耐心等待...' },
  [RealNameStatuses.verified]: { image: '/static/my/suc.png', text: '认证成功！' },
  [RealNameStatuses.rejected]: { image: '/static/my/err.png', text: '认证失败,请重新提交审核' },
};

/** The status box of the identity page; undefined where the page shows the form or nothing. */
export function statusView(state: IdentityState): StatusView | undefined {
  return STATUS_VIEW[state];
}

/** The first character stays; each following one becomes "*". */
export function maskRealName(name: string): string {
  const chars = [...name];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1);
}

/** More than 8 characters, digits only: the first and last four stay, each digit between becomes "*". Anything else unchanged. */
export function hideNumber(value: string): string {
  if (value.length <= 8 || !/^\d+$/.test(value)) return value;
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4);
}
