// 未付款 and 再来 come with a time; the pages show its first 16 characters.
import { first16 } from '@/model/dates';
import type { ShareShopRecord } from '@protocol/schemas';
import { TAG_AGAIN, TAG_UNPAID } from '@/model/shop-state';

export type StateTimes = Pick<ShareShopRecord, 'payment_time' | 'again_time'>;

/** The time of the tag at `index`; null for a tag that has none. */
export function stateTime(index: number, shop: StateTimes | null | undefined): string | null {
  if (index === TAG_UNPAID) return first16(shop?.payment_time);
  if (index === TAG_AGAIN) return first16(shop?.again_time);
  return null;
}
