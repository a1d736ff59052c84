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
