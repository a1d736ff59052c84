// Equipment lines of the shop forms: totals, conversion from the service's order lines,
// the goods_data text, and the type/model catalogue.
import type { GoodsSpec, GoodsType, OrderGoodsItem } from '@protocol/schemas';
import type { EquipmentLine } from './shop';

/** An exact decimal: mantissa × 10^-scale. */
interface Decimal {
  mantissa: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

// Typed prices are decimal text; multiplying them as floats shows 0.1 × 3 as 0.30000000000000004.
function toDecimal(value: string | number | null | undefined): Decimal | null {
  if (value == null) return null;
  const match = DECIMAL.exec(typeof value === 'number' ? String(value) : value.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let mantissa = BigInt(`${sign}${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    mantissa *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { mantissa, scale };
}

/** Rounds half away from zero to whole cents. */
function toCents({ mantissa, scale }: Decimal): bigint {
  if (scale <= 2) return mantissa * 10n ** BigInt(2 - scale);
  const divisor = 10n ** BigInt(scale - 2);
  const quotient = mantissa / divisor;
  const remainder = mantissa % divisor;
  const abs = remainder < 0n ? -remainder : remainder;
  if (abs * 2n < divisor) return quotient;
  return mantissa < 0n ? quotient - 1n : quotient + 1n;
}

function lineCents(line: Pick<EquipmentLine, 'price' | 'num'>): bigint {
  // A missing or unreadable quantity or price counts as 0.
  const price = toDecimal(line.price);
  const num = toDecimal(line.num);
  if (!price || !num) return 0n;
  return toCents({ mantissa: price.mantissa * num.mantissa, scale: price.scale + num.scale });
}

/** price × num in yuan, to the cent. */
export function lineTotal(line: Pick<EquipmentLine, 'price' | 'num'>): number {
  return Number(lineCents(line)) / 100;
}

/** Sum of the line totals in yuan (`order_fee`). */
export function orderTotal(lines: readonly Pick<EquipmentLine, 'price' | 'num'>[]): number {
  return Number(lines.reduce((sum, line) => sum + lineCents(line), 0n)) / 100;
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
