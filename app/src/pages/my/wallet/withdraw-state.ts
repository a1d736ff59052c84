// The states of a withdrawal application as the state page and the records show them.
import { WithdrawStatuses } from '@protocol/codes/withdrawals';

/** The block of the state page; none for a status the app does not know. */
export type StateBlock = 'waiting' | 'success' | 'failure' | null;

/** A missing status is an application just filed, under review like a pending one. */
export function stateBlock(status: unknown): StateBlock {
  if (status === undefined || status === null || status === WithdrawStatuses.pending) return 'waiting';
  if (status === WithdrawStatuses.paid) return 'success';
  if (status === WithdrawStatuses.refused) return 'failure';
  return null;
}

export type StateTone = 'success' | 'failure' | 'plain';

/** The state under a row of the records. */
export function recordState(status: unknown): { text: string; tone: StateTone } {
  if (status === WithdrawStatuses.paid) return { text: '提现成功', tone: 'success' };
  if (status === WithdrawStatuses.refused) return { text: '提现失败', tone: 'failure' };
  return { text: '提现审核中', tone: 'plain' };
}

/** The state page of an application or a record: its JSON in the route, encoded. */
export const STATE_ROUTE = '/pages/my/await_withdrawal';

export function stateUrl(data: object): string {
  return `${STATE_ROUTE}?data=${encodeURIComponent(JSON.stringify(data))}`;
}

/** The route's `data` read back; an empty record when it is missing or no JSON object. */
export function readStateData(raw: string | undefined): Record<string, unknown> {
  if (!raw) return {};
  try {
    const data: unknown = JSON.parse(raw);
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
