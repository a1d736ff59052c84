// Amounts typed by a person, in yuan: the withdrawal form sends a number (its digits as text
// also do), the operator an adjustment with its sign.
import { parseYuan, toFen, type Fen } from '@protocol/money';
import { text } from '../../messages';
import { Refusal } from '../refusal';

/**
 * A withdrawal's amount in fen. A number is read by its shortest decimal form, so 0.5 is
 * "0.5" and 1e308 is "1e+308" (refused like "1e2" typed as text); a third decimal,
 * a sign, spaces, "NaN" and 0 are refused with their reason.
 */
export function withdrawalAmount(raw: number | string): Fen {
  const digits = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : raw;
  const fen = parseYuan(digits);
  if (fen === null) {
    throw new Refusal(/^\d+\.\d{3,}$/.test(digits) ? text.withdrawAmountDecimals : text.withdrawAmountInvalid, 'amount');
  }
  if (fen === 0) throw new Refusal(text.withdrawAmountZero, 'amount');
  return fen;
}

/** The largest adjustment the operator may make at once: one million yuan. */
export const MAX_ADJUSTMENT_FEN = toFen(100_000_000);

/** "+12.50", "-5", "12": a signed amount in fen, not 0 and within MAX_ADJUSTMENT_FEN; null otherwise. */
export function signedYuan(typed: string): Fen | null {
  const m = /^([+-]?)(.*)$/.exec(typed.trim());
  const fen = m ? parseYuan(m[2]) : null;
  if (fen === null || fen === 0 || fen > MAX_ADJUSTMENT_FEN) return null;
  return toFen(m?.[1] === '-' ? -fen : fen);
}
