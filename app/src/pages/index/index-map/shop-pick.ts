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

/** The loaded shops by id (as text): a tap or a reload finds its shop without a scan. */
export class ShopIndex {
  private byId = new Map<string, ShopAreaRecord>();

  reset(list: readonly ShopAreaRecord[]): void {
    this.byId = new Map();
    this.add(list);
  }

  /** Rows appended to the list; a repeated id keeps its first row, as a scan of the list would. */
  add(rows: readonly ShopAreaRecord[]): void {
    for (const s of rows) {
      const id = String(s.id);
      if (!this.byId.has(id)) this.byId.set(id, s);
    }
  }

  find(id: number | string): ShopAreaRecord | null {
    const found = this.byId.get(String(id));
    return found ? { ...found } : null;
  }

  /** As pickShop, for the list this index holds. */
  pick(list: readonly ShopAreaRecord[], select_id: number | string): ShopAreaRecord | null {
    if (list.length === 0) return null;
    return (select_id === '' ? null : this.find(select_id)) ?? { ...list[0] };
  }
}
