// Which shop the sheet shows after the list changed: the one tapped last when it is still
// loaded, else the first.
import type { ShopListRecord } from '@protocol/schemas';

/** A copy of the shop to show; null for an empty list (the sheet keeps what it had). */
export function pickShop(list: readonly ShopListRecord[], select_id: number | string): ShopListRecord | null {
  if (list.length === 0) return null;
  const found = select_id === '' ? undefined : list.find((s) => String(s.id) === String(select_id));
  return { ...(found ?? list[0]) };
}

export function findShop(list: readonly ShopListRecord[], id: number | string): ShopListRecord | null {
  const found = list.find((s) => String(s.id) === String(id));
  return found ? { ...found } : null;
}
