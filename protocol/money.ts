// Money travels in yuan and is kept, added and multiplied in whole fen, never as float yuan
// (0.1 × 3 would be 0.30000000000000004). Shared by the service and the app, so it stays
// plain TypeScript with no imports.

declare const fenBrand: unique symbol;

/** A whole number of fen (0.01 yuan); negative only for a change that takes money off. */
export type Fen = number & { readonly [fenBrand]: true };

/** The number as Fen; a RangeError unless it is a safe integer (a yuan amount passed by mistake, say). */
export function toFen(value: number): Fen {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number of fen: ${value}`);
  return value as Fen;
}

const whole = (digits: string, fraction: string): Fen | null => {
  const fen = Number(digits) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? (fen as Fen) : null;
};

/**
 * Yuan as typed: digits, optionally a dot and one or two digits ("0", "12", "12.5",
 * "12.50", "012"). Anything else is null: a third decimal, a sign ("-0", "+1"), an
 * exponent, separators ("1,000"), spaces, a bare dot (".5", "5."), "NaN", "Infinity", "".
 */
export function parseYuan(text: string): Fen | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? whole(m[1], m[2] ?? '') : null;
}

/**
 * Yuan with any number of decimals, half a fen and more rounding up ("1.005" → 101), and a
 * trailing dot allowed ("5."): what the equipment price of the shop forms takes, whose field
 * does not stop a third decimal. Signs, exponents, separators, spaces and ".5" are null.
 */
export function parseYuanRounded(text: string): Fen | null {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return null;
  const fraction = m[2] ?? '';
  const fen = whole(m[1], fraction.slice(0, 2));
  if (fen === null || fraction.length <= 2 || Number(fraction[2]) < 5) return fen;
  return Number.isSafeInteger(fen + 1) ? ((fen + 1) as Fen) : null;
}

/** Yuan as a reply's number: 1250 → 12.5 (the nearest double, so it prints as the decimal). */
export function yuanFromFen(fen: Fen): number {
  return toFen(fen) / 100;
}

/** Yuan text with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function formatYuan(fen: Fen): string {
  const abs = Math.abs(toFen(fen));
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The exact sum; a RangeError as soon as a partial sum leaves the safe integers. */
export function sumFen(list: readonly Fen[]): Fen {
  return list.reduce((sum, fen) => toFen(sum + fen), toFen(0));
}

/** A line total: `unit` × a whole `count`, exact. */
export function timesFen(unit: Fen, count: number): Fen {
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a whole count: ${count}`);
  return toFen(unit * count);
}
