// Equipment lines of the shop forms: totals, conversion from the service's order lines,
// the goods_data text, and the type/model catalogue.
import { parseYuanRounded, sumFen, timesFen, toFen, yuanFromFen, type Fen } from '@protocol/money';
import type { GoodsSpec, GoodsType, OrderGoodsItem } from '@protocol/schemas';
import type { EquipmentLine } from './shop';

/** The price in fen, read as the service reads it; null when it is not a price. */
function priceFen(price: EquipmentLine['price']): Fen | null {
  return parseYuanRounded(typeof price === 'number' ? String(price) : price.trim());
}

/** A whole quantity; null otherwise (the quantity field takes digits only). */
function count(num: EquipmentLine['num']): number | null {
  if (typeof num === 'number') return Number.isSafeInteger(num) && num >= 0 ? num : null;
  const text = num.trim();
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

function lineFen(line: Pick<EquipmentLine, 'price' | 'num'>): Fen {
  // A missing or unreadable quantity or price counts as 0.
  const price = priceFen(line.price);
  const num = count(line.num);
  return price === null || num === null ? toFen(0) : timesFen(price, num);
}

/** price × num in yuan, exact to the fen and the same as the service will keep. */
export function lineTotal(line: Pick<EquipmentLine, 'price' | 'num'>): number {
  return yuanFromFen(lineFen(line));
}

/** Sum of the line totals in yuan (`order_fee`). */
export function orderTotal(lines: readonly Pick<EquipmentLine, 'price' | 'num'>[]): number {
  return yuanFromFen(sumFen(lines.map(lineFen)));
}

export function lineFromOrderGoods(item: OrderGoodsItem): EquipmentLine {
  return {
    type: item.goods_name ?? '',
    type_id: item.goods_id ?? '',
    model: item.spec_name ?? '',
    model_id: item.spec_id ?? '',
    price: item.unit_price,
    num: item.goods_number,
  };
}

/** JSON text of the lines in table order; typed values travel as they were typed. */
export function goodsData(lines: readonly EquipmentLine[]): string {
  return JSON.stringify(
    lines.map((line) => ({
      goods_id: line.type_id,
      spec_id: line.model_id,
      unit_price: line.price,
      count: line.num,
    })),
  );
}

/** The dialog's checks before a line is kept: the toast, or null. */
export function equipmentLineCheck(line: Pick<EquipmentLine, 'price' | 'num'>): string | null {
  if (line.num === '' || line.num == null) return '请输入数量';
  if (line.price === '' || line.price == null) return '请输入价格';
  return null;
}

/** Models of the catalogue type with this id; none for an unknown type or one without `list`. */
export function modelsOf(catalogue: readonly GoodsType[], typeId: number | string | ''): GoodsSpec[] {
  if (typeId === '') return [];
  return catalogue.find((type) => String(type.id) === String(typeId))?.list ?? [];
}

const EMPTY_LINE: EquipmentLine = { type: '', type_id: '', model: '', model_id: '', price: '', num: '' };

/** Sets the type and resets the model to its first one, or to none. */
export function chooseType(line: EquipmentLine, type: GoodsType): EquipmentLine {
  const first = type.list?.[0];
  return {
    ...line,
    type: type.goods_name,
    type_id: type.id,
    model: first?.spec_name ?? '',
    model_id: first?.spec_id ?? '',
  };
}

export function chooseModel(line: EquipmentLine, model: GoodsSpec): EquipmentLine {
  return { ...line, model: model.spec_name, model_id: model.spec_id };
}

/** A new line on the catalogue's first type and model, quantity and price empty. */
export function presetLine(catalogue: readonly GoodsType[]): EquipmentLine {
  const first = catalogue[0];
  return first ? chooseType(EMPTY_LINE, first) : { ...EMPTY_LINE };
}
