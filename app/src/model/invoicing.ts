// Invoicing choices. The label of a record comes from a fixed table, so a selection in
// another order (or anything unexpected) reads "无" rather than being guessed at.

export const INVOICING = [
  { value: 'receipt', label: '收条' },
  { value: 'receipt_note', label: '收据' },
  { value: 'invoice', label: '发票' },
] as const;

export type InvoicingValue = (typeof INVOICING)[number]['value'];

const LABELS: ReadonlyMap<string, string> = new Map([
  ['receipt,receipt_note,invoice', '收条,收据,发票'],
  ['receipt', '收条'],
  ['receipt_note', '收据'],
  ['invoice', '发票'],
  ['receipt,receipt_note', '收条,收据'],
  ['receipt,invoice', '收条,发票'],
  ['receipt_note,invoice', '收据,发票'],
]);

export function invoicingLabel(selection: string | null | undefined): string {
  return (selection != null && LABELS.get(selection)) || '无';
}

export function isInvoicingValue(text: string): text is InvoicingValue {
  return INVOICING.some((entry) => entry.value === text);
}

/** The known values of a stored selection; none for empty or null. */
export function splitInvoicing(text: string | null | undefined): InvoicingValue[] {
  if (!text) return [];
  const found = text.split(',').map((part) => part.trim());
  return INVOICING.map((entry) => entry.value).filter((value) => found.includes(value));
}

/** Joined in the table's order, whatever order the boxes were ticked in. */
export function joinInvoicing(values: readonly string[]): string {
  return INVOICING.map((entry) => entry.value)
    .filter((value) => values.includes(value))
    .join(',');
}
