// What the change detail works out itself: the two equipment totals and the table rows.
import { parseYuanRounded, sumFen, toFen, yuanFromFen } from '@protocol/money';
import type { OrderGoodsItem } from '@protocol/schemas';
import type { GoodsRow } from '@/components/shop';
import { lineFromOrderGoods } from '@/model/equipment';

/** The sum of the lines' `total_fee`, numbers or their text, exact to the fen; 0 for none. */
export function goodsTotal(lines: readonly Pick<OrderGoodsItem, 'total_fee'>[] | null | undefined): number {
  if (!Array.isArray(lines)) return 0;
  const fen = lines.map((line) => parseYuanRounded(String(line.total_fee ?? '').trim()) ?? toFen(0));
  return yuanFromFen(sumFen(fen));
}

/** The table shows each line with the total the service stored. */
export function goodsRows(lines: readonly OrderGoodsItem[] | null | undefined): GoodsRow[] {
  return (Array.isArray(lines) ? lines : []).map((item) => ({ ...lineFromOrderGoods(item), total: item.total_fee }));
}

/** The service writes the text "null" for a missing invoice photo. */
export function hasPhoto(url: string | null | undefined): url is string {
  return !!url && url !== 'null';
}
