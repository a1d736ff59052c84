// Equipment rows of the statistics: lines of one kind merged into one row, and the
// commission per piece of the entry statistics. The reply's own rows are left as they came.
import type { StaffEntryLine, StatisticsLine } from '@protocol/schemas';

const WITHHELD = '-';

type Value = number | string | null | undefined;

/** Equal in value: a number and its text form are one value; null only equals null. */
function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a == null || b == null || String(a).trim() === '' || String(b).trim() === '') return false;
  const x = Number(a);
  return !Number.isNaN(x) && x === Number(b);
}

type Kind = Pick<StatisticsLine, 'goods_id' | 'spec_id' | 'unit_price'>;

export function sameKind(a: Kind, b: Kind): boolean {
  return sameValue(a.goods_id, b.goods_id) && sameValue(a.spec_id, b.spec_id) && sameValue(a.unit_price, b.unit_price);
}

const fen = (yuan: Value) => Math.round(Number(yuan) * 100);

/** Pieces added as numbers. */
function addPieces(a: Value, b: Value): number {
  return (Number(a) || 0) + (Number(b) || 0);
}

/** Commissions added to the fen; "-" on either side keeps the row's commission withheld. */
function addCommission(a: Value, b: Value): number | typeof WITHHELD {
  if (a === WITHHELD || b === WITHHELD) return WITHHELD;
  return (fen(a || 0) + fen(b || 0)) / 100;
}

/** Rows of the equipment statistics: only the pieces are summed. */
export function mergeLines<T extends StatisticsLine>(lines: readonly T[] | null | undefined): T[] {
  const rows: T[] = [];
  for (const line of Array.isArray(lines) ? lines : []) {
    const row = rows.find((r) => sameKind(r, line));
    if (row) row.goods_number = addPieces(row.goods_number, line.goods_number);
    else rows.push({ ...line });
  }
  return rows;
}

/** Rows of the entry statistics: the pieces and the commission earned are summed. */
export function mergeEntryLines(lines: readonly StaffEntryLine[] | null | undefined): StaffEntryLine[] {
  const rows: StaffEntryLine[] = [];
  for (const line of Array.isArray(lines) ? lines : []) {
    const row = rows.find((r) => sameKind(r, line));
    if (row) {
      row.goods_number = addPieces(row.goods_number, line.goods_number);
      row.actual_total_commission = addCommission(row.actual_total_commission, line.actual_total_commission);
    } else rows.push({ ...line });
  }
  return rows;
}

/**
 * "单提", the commission per piece with two decimals; "-" when commissions are withheld,
 * when the row's commission or pieces are "-", and for no pieces at all.
 */
export function pieceCommission(row: Pick<StaffEntryLine, 'actual_total_commission' | 'goods_number'>, all: Value): string {
  const pieces = row.goods_number as Value;
  if (all === WITHHELD || row.actual_total_commission === WITHHELD || pieces === WITHHELD) return WITHHELD;
  const count = Number(pieces);
  if (!Number.isFinite(count) || count === 0) return WITHHELD;
  return (fen(row.actual_total_commission) / count / 100).toFixed(2);
}

/** A commission cell: "-" whenever the whole is withheld. */
export function commissionCell(value: Value, all: Value): string | number {
  if (all === WITHHELD) return WITHHELD;
  return value ?? '';
}

/** A figure of the overview and the equipment statistics: 0 when missing. */
export function figure(value: Value): number | string {
  return value == null || value === '' || Number(value) === 0 ? 0 : value;
}
