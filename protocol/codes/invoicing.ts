// The invoicing choices of an order, in the order a stored selection joins them
// ("receipt,invoice"), each with its label.

export const INVOICING = [
  { value: 'receipt', label: '收条' },
  { value: 'receipt_note', label: '收据' },
  { value: 'invoice', label: '发票' },
] as const;
export type InvoicingValue = (typeof INVOICING)[number]['value'];
