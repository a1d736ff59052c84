// Which shop the sheet shows after the list changed: the one tapped last when it is still
// loaded, else the first.
import type { ShopAreaRecord } from '@protocol/schemas';

/** A copy of the shop to show; null for an empty list (the sheet keeps what it had). */
export function pickShop(list: readonly ShopAreaRecord[], select_id: number | string): ShopAreaRecord | null {
  if (list.length === 0) return null;
  const found = select_id === '' ? undefined : list.find((s) => String(s.id) === String(select_id));
  return { ...(found ?? list[0]) };
}

export function findShop(list: readonly ShopAreaRecord[], id: number | string): ShopAreaRecord | null {
  const found = list.find((s) => String(s.id) === String(id));
  return found ? { ...found } : null;
}
