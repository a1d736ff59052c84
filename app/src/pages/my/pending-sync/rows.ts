// How a kept change reads on "待同步": shop, what, when, state, and for a conflict what the
// phone had against what the service has now.
import { detailStateName } from '@/model/state-names';
import { keptWhat, STATUS_TEXT, type KeptChange, type KeptStatus } from '@/offline/kept-change';

export interface SyncRow {
  seq: number;
  shop: string;
  what: string;
  when: string;
  status: KeptStatus;
  statusText: string;
  message: string;
  /** For a conflict: what the phone had, and what the service has now. */
  phone: string | null;
  service: string | null;
}

const NEW_SHOP = '新商户';

function stateText(code: unknown): string | null {
  return typeof code === 'number' ? detailStateName(code) : null;
}

function serviceSide(change: KeptChange): string | null {
  const now = change.conflict as { last_order_order_status?: unknown; update_time?: unknown; updated_at?: unknown } | undefined;
  if (!now || typeof now !== 'object') return null;
  const state = stateText(now.last_order_order_status);
  const at = typeof now.update_time === 'string' ? now.update_time : typeof now.updated_at === 'string' ? now.updated_at : '';
  return [state, at].filter(Boolean).join(' · ') || null;
}

function phoneSide(change: KeptChange): string | null {
  const seen = stateText(change.seen?.expected_state);
  if (change.kind === 'state') return seen ? `${seen} → ${keptWhat(change)}` : keptWhat(change);
  return keptWhat(change);
}

export function syncRow(change: KeptChange, sending: readonly number[]): SyncRow {
  const status: KeptStatus = change.seq !== undefined && sending.includes(change.seq) ? 'sending' : change.status;
  const conflict = status === 'conflict';
  return {
    seq: change.seq ?? -1,
    shop: change.label || NEW_SHOP,
    what: keptWhat(change),
    when: change.done_at,
    status,
    statusText: STATUS_TEXT[status],
    message: change.message ?? '',
    phone: conflict ? phoneSide(change) : null,
    service: conflict ? serviceSide(change) : null,
  };
}
