// The price pages' plain logic: the detail dialog's rows and the edit form's fields.
import type { SpecPriceRecord } from '@protocol/schemas';

/** The seven labelled values of the detail dialog, in order. */
export function priceDetailRows(row: SpecPriceRecord): [string, string][] {
  return [
    ['设备名称', row.goods_name],
    ['规格名称', row.spec_name],
    ['原价', String(row.price)],
    ['提成', String(row.commission)],
    ['每低于成本多少减x元', String(row.law_price_ladder)],
    ['减少x元', String(row.law_price)],
    ['高于成本时提成百分比(1为百分百 0.5既为50%)', String(row.high_price_commission)],
  ];
}

/** The editable fields of the edit page, with their labels, in order. */
export const PRICE_FIELDS = [
  { key: 'price', label: '原价' },
  { key: 'commission', label: '提成' },
  { key: 'law_price_ladder', label: '阶梯缩减' },
  { key: 'law_price', label: '缩减X元' },
  { key: 'high_price_commission', label: '高于成分' },
] as const;
