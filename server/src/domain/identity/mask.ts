// What the phone is shown of a verified identity: never the full name or number.

/** The first character, then "*" for each of the others. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1);
}

/** The first and last four characters, "*" for each between; a short value becomes stars alone. */
export function maskIdCard(number: string): string {
  if (number.length <= 8) return '*'.repeat(number.length);
  return number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4);
}
