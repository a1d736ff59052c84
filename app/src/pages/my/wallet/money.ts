// The wallet pages' arithmetic, in whole fen: 100.10 less 20.05 is 80.05, not 80.04999….
import { formatYuan, toFen, type Fen } from '@protocol/money';

/** A yuan amount as the service sends it (a number, or its digits) in fen; anything else is 0. */
export function fenOf(yuan: unknown): Fen {
  const n = typeof yuan === 'string' ? (yuan.trim() === '' ? NaN : Number(yuan)) : typeof yuan === 'number' ? yuan : NaN;
  const fen = Math.round(n * 100);
  return Number.isSafeInteger(fen) ? toFen(fen) : toFen(0);
}

/** What may be withdrawn: `balance` less `frozen_amount`, never below 0. */
export function withdrawableFen(balance: unknown, frozen: unknown): Fen {
  return toFen(Math.max(0, fenOf(balance) - fenOf(frozen)));
}

/** Yuan with two decimals. */
export const yuanText = (fen: Fen): string => formatYuan(fen);

/** The sign before a bill row's amount: "+" income, "-" expense, none for a type the app does not know. */
export function billSign(type: unknown): string {
  if (type === 1) return '+';
  if (type === 2) return '-';
  return '';
}
