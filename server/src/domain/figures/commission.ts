// The figures of one equipment line of a completed order: its fee, its fee at list price and
// the commission it earns by the company's price settings. Pure arithmetic in whole fen, so
// the salary list, its detail and the statistics all count a line the same way.
import { timesFen, toFen, type Fen } from '@protocol/money';

/** A company's price settings of one specification, as they stood when the order was completed. */
export interface PriceTerms {
  /** p: the list price of one piece ("原价"). */
  readonly price_fen: Fen;
  /** c: the commission of one piece sold at the list price. */
  readonly commission_fen: Fen;
  /** L: every this much below the list price takes `law_price_fen` off. */
  readonly law_price_ladder_fen: Fen;
  /** r: what each step of the ladder takes off the commission of a piece. */
  readonly law_price_fen: Fen;
  /** h in hundredths: the share of the amount above the list price that is paid too. */
  readonly high_price_share_pct: number;
}

/** A line with no price settings (a type without models) earns nothing. */
export const NO_TERMS: PriceTerms = {
  price_fen: toFen(0),
  commission_fen: toFen(0),
  law_price_ladder_fen: toFen(0),
  law_price_fen: toFen(0),
  high_price_share_pct: 0,
};

export interface LineFigures {
  /** u × n */
  readonly total_fee: Fen;
  /** p × n */
  readonly goods_total_fee: Fen;
  /** c × n */
  readonly total_commission: Fen;
  /** The commission of one piece × n, rounded half-up to the fen once for the line. */
  readonly actual_total_commission: Fen;
}

/**
 * The commission of one piece in hundredths of a fen (a share of the amount above the list
 * price may leave a fraction of a fen):
 * - at or above the list price: c + h × (u − p);
 * - below it, with a ladder: c less r for every started step of L below p, never below 0;
 * - below it without a ladder: c.
 */
export function pieceCommissionCentiFen(terms: PriceTerms, unitPriceFen: Fen): number {
  const { price_fen: p, commission_fen: c, law_price_ladder_fen: ladder, law_price_fen: step } = terms;
  if (unitPriceFen >= p) return c * 100 + terms.high_price_share_pct * (unitPriceFen - p);
  if (ladder > 0) {
    const steps = Math.ceil((p - unitPriceFen) / ladder);
    return Math.max(0, c - steps * step) * 100;
  }
  return c * 100;
}

export function lineFigures(terms: PriceTerms, unitPriceFen: Fen, pieces: number): LineFigures {
  const centi = pieceCommissionCentiFen(terms, unitPriceFen) * pieces;
  return {
    total_fee: timesFen(unitPriceFen, pieces),
    goods_total_fee: timesFen(terms.price_fen, pieces),
    total_commission: timesFen(terms.commission_fen, pieces),
    // Half a fen and more rounds up; the amount is never negative.
    actual_total_commission: toFen(Math.floor((centi + 50) / 100)),
  };
}
