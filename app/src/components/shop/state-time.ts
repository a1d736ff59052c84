// 未付款 and 再来 come with a time; the pages show its first 16 characters.
import { first16 } from '@/model/dates';
import type { ShareShopRecord } from '@protocol/schemas';
import { timeFieldOf } from '@protocol/codes/shop-states';
import { tagCode } from '@/model/state-names';

export type StateTimes = Pick<ShareShopRecord, 'payment_time' | 'again_time'>;

/** The time of the tag at `index`; null for a tag that has none. */
export function stateTime(index: number, shop: StateTimes | null | undefined): string | null {
  const field = timeFieldOf(tagCode(index));
  return field === null ? null : first16(shop?.[field]);
}
