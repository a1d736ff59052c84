// The mainland resident identity-card number (GB 11643): 18 characters, the last a check
// character over the first 17, with the holder's birth date in characters 7 to 14.
import { text } from '../../messages';
import { Refusal } from '../refusal';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const CHINA_OFFSET_MS = 8 * 3600_000;

export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * WEIGHTS[i], 0);
  return CHECK[sum % 11];
}

/** The birth date "yyyymmdd" as a real day between 1900-01-01 and today (China time). */
function realBirthDate(yyyymmdd: string, now: number): boolean {
  const [year, month, day] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const today = new Date(now + CHINA_OFFSET_MS);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return year >= 1900 && date.getTime() <= todayUtc;
}

/** The number as stored (spaces around it dropped, a lower-case x raised); refuses any other form. */
export function idCardNumber(typed: string, now: number): string {
  const value = typed.trim().toUpperCase();
  if (/^\d{15}$/.test(value)) throw new Refusal(text.idCardOldForm, 'id_card');
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) throw new Refusal(text.idCardInvalid, 'id_card');
  if (!realBirthDate(value.slice(6, 14), now) || checkCharacter(value.slice(0, 17)) !== value[17]) {
    throw new Refusal(text.idCardInvalid, 'id_card');
  }
  return value;
}
