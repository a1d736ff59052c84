// Invoicing choices. The label of a record comes from a fixed table, so a selection in
// another order (or anything unexpected) reads "无" rather than being guessed at.
import { INVOICING, type InvoicingValue } from '@protocol/codes/invoicing';

export { INVOICING, type InvoicingValue };

/** "收条,发票" for a selection of known values joined in the table's order; "无" for anything else. */
export function invoicingLabel(selection: string | null | undefined): string {
  if (!selection) return '无';
  const parts = selection.split(',');
  const labels = parts.map((part) => INVOICING.find((entry) => entry.value === part)?.label);
  if (labels.some((label) => label === undefined) || joinInvoicing(parts) !== selection) return '无';
  return labels.join(',');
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
