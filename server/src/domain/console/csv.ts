// CSV for a spreadsheet: every cell quoted, and a cell a spreadsheet would read as a formula
// (beginning with =, +, -, @, or a tab or carriage return) made text with a leading '.
const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const safe = FORMULA.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** A header row and the rows, CRLF line ends, with a byte-order mark so Excel reads UTF-8. */
export function csvOf(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `\ufeff${[header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
