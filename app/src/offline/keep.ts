// Keeping a write that got no reply, for the pages that make one.
import type { ShopAreaRecord } from '@protocol/schemas';
import { ui } from '@/runtime/ui';
import { NETWORK_ERROR } from '@/common/feedback';
import { keepChange, type NewChange } from './outbox';
import { sendKept } from './sender';

export const KEPT_TEXT = '已保存，联网后自动提交';

type SeenShop = Pick<ShopAreaRecord, 'id' | 'shop_code' | 'last_order_order_status' | 'maintain'>;

/** What the phone saw of a shop when the worker changed its state. */
export function seenOf(shop: Pick<SeenShop, 'last_order_order_status' | 'maintain'>): Record<string, unknown> {
  return { expected_state: shop.last_order_order_status, expected_maintain: shop.maintain };
}

/** What the phone saw of a shop when the worker edited it. */
export function seenVersion(shop: { version: number }): Record<string, unknown> {
  return { expected_version: shop.version };
}

/**
 * Keeps the change and says so ("网络异常" when the phone has no store for it); resolves
 * whether it was kept. The sender is asked at once: the reply may have been lost alone.
 */
export async function keepOrSayNoReply(change: NewChange, blobs?: Record<string, Blob>): Promise<boolean> {
  let kept = false;
  try {
    kept = await keepChange(change, blobs);
  } catch {
    kept = false;
  }
  ui.toast({ title: kept ? KEPT_TEXT : NETWORK_ERROR });
  if (kept) void sendKept();
  return kept;
}

export function keepStateChange(shop: SeenShop, body: Record<string, unknown>, key: string): Promise<boolean> {
  return keepOrSayNoReply({ key, kind: 'state', shop: String(shop.id), label: shop.shop_code, body, seen: seenOf(shop) });
}
