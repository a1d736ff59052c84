// The one marking of a shop whose kept change has not reached the service: its state as the
// worker set it, and `waiting` for the mark beside it.
import { outboxState } from './outbox';
import type { KeptChange } from './kept-change';

export type MaybeWaiting<T> = T & { waiting?: boolean };

export function markWaiting<T extends { id: number | string; last_order_order_status: number }>(
  rows: readonly T[],
  items: readonly KeptChange[] = outboxState.items,
): MaybeWaiting<T>[] {
  if (items.length === 0) return rows.map((row) => ('waiting' in row ? { ...row, waiting: false } : row));
  const byShop = new Map<string, KeptChange[]>();
  for (const item of items) byShop.set(item.shop, [...(byShop.get(item.shop) ?? []), item]);
  return rows.map((row) => {
    const kept = byShop.get(String(row.id));
    if (!kept) return 'waiting' in row ? { ...row, waiting: false } : row;
    const lastState = kept.filter((k) => k.kind === 'state').at(-1);
    const state = lastState ? Number(lastState.body.state) : row.last_order_order_status;
    return { ...row, last_order_order_status: state, waiting: true };
  });
}

/** A shop made without signal, as a list row until its creation is sent. */
export interface KeptNewShop {
  /** The temporary id of its kept creation. */
  id: string;
  shop_code: string;
  updated_at: string;
  next_examine_at: string;
  last_order_order_status: number;
  waiting: true;
}

export const NEW_SHOP_CODE = '新商户';

/** The kept creations as rows, newest first, each with its latest kept state. */
export function keptNewShops(items: readonly KeptChange[] = outboxState.items): KeptNewShop[] {
  return items
    .filter((item) => item.kind === 'create')
    .map((created) => {
      const lastState = items.filter((k) => k.shop === created.shop && k.kind === 'state').at(-1);
      return {
        id: created.shop,
        shop_code: NEW_SHOP_CODE,
        updated_at: created.done_at,
        next_examine_at: String(created.body.next_examine_at ?? ''),
        last_order_order_status: Number((lastState ?? created).body.state),
        waiting: true as const,
      };
    })
    .reverse();
}
