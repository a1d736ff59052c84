/*
 * Checks that an invoicing selection gets a label only when its text matches a table entry
 * exactly, and that splitting and joining bring known values into table order.
 */
import { describe, expect, it } from 'vitest';
import { invoicingLabel, joinInvoicing, splitInvoicing } from './invoicing';

describe('invoicingLabel', () => {
  // "receipt, invoice" misses because of its space, which the label lookup does not trim, though
  // splitting would. "constructor" guards against a lookup in a plain object, which would find the
  // inherited property.
  it.each([
    ['receipt,receipt_note,invoice', '收条,收据,发票'],
    ['receipt', '收条'],
    ['receipt_note', '收据'],
    ['invoice', '发票'],
    ['receipt,receipt_note', '收条,收据'],
    ['receipt,invoice', '收条,发票'],
    ['receipt_note,invoice', '收据,发票'],
    ['invoice,receipt', '无'],
    ['receipt_note,receipt', '无'],
    ['receipt, invoice', '无'],
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    ['constructor', '无'],
  ])('%s → %s', (selection, label) => {
    expect(invoicingLabel(selection)).toBe(label);
  });
});

describe('splitInvoicing / joinInvoicing', () => {
  it.each([
    ['receipt,invoice', ['receipt', 'invoice']],
    ['invoice,receipt', ['receipt', 'invoice']],
    ['receipt_note', ['receipt_note']],
    ['receipt,bogus', ['receipt']],
    ['', []],
    [null, []],
  ])('splits %s into the known values', (text, values) => {
    expect(splitInvoicing(text)).toEqual(values);
  });

  it.each([
    [['invoice', 'receipt'], 'receipt,invoice'],
    [['invoice', 'receipt_note', 'receipt'], 'receipt,receipt_note,invoice'],
    [['receipt_note'], 'receipt_note'],
    [[], ''],
  ])('joins %j in the table order', (values, text) => {
    expect(joinInvoicing(values)).toBe(text);
  });

  it('a stored selection survives a split and a join, and keeps its label', () => {
    // As stored, "invoice,receipt_note" has no entry in the label table; splitting and joining
    // reorder it into a text that has one.
    const text = joinInvoicing(splitInvoicing('invoice,receipt_note'));
    expect(text).toBe('receipt_note,invoice');
    expect(invoicingLabel(text)).toBe('收据,发票');
  });
});
