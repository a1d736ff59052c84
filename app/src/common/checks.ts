// Plain value checks and the phone-number mask.

export function isArrayEmpty(value: unknown): boolean {
  // Anything that is not a real array counts as empty, array-likes included.
  return !(Array.isArray(value) && value.length > 0);
}

export function isEmptyString(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // The trim test comes first because Number(' ') is 0 and would pass as finite.
  if (typeof value === 'string') return value.trim() !== '' && Number.isFinite(Number(value));
  return false;
}

const MONTH = '(0\\d|1[0-2])';
const DAY = '([0-2]\\d|3[01])';
const ID_CARD_15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`);
/**
 * 6 + 4 + 2 + 2 + 3 + 1 characters: 11010519491231002X has year 1949, month 12, day 31. Month and
 * day are checked separately, so 0231 passes.
 */
const ID_CARD_18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`);

/** Mainland identity-card number, old 15-character or current 18-character form. */
export function isIdCard(text: string): boolean {
  return ID_CARD_15.test(text) || ID_CARD_18.test(text);
}

export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** 13812345678 → 138****5678 */
export function formatPhone(phone: string): string {
  // substring tolerates short input: '138123' gives '138****'.
  return phone.substring(0, 3) + '****' + phone.substring(7, 11);
}
