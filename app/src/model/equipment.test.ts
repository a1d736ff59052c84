/*
 * Checks the equipment lines of a shop form from the catalogue to the text that is sent. Lines
 * come from a catalogue preset or from a service order, are changed by choosing a type or model,
 * and end as a total in yuan or as JSON. Two fixtures serve the cases: a builder for one line and
 * a catalogue whose types differ in how many models they have.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseModel,
  chooseType,
  equipmentLineCheck,
  goodsData,
  lineFromOrderGoods,
  lineTotal,
  modelsOf,
  orderTotal,
  presetLine,
} from './equipment';
import type { GoodsType } from '@protocol/schemas';
import type { EquipmentLine } from './shop';

const line = (price: EquipmentLine['price'], num: EquipmentLine['num'], extra: Partial<EquipmentLine> = {}) => ({
  type: '干粉灭火器',
  type_id: 1,
  model: '4kg',
  model_id: 11,
  price,
  num,
  ...extra,
});

/**
 * The three shapes matter: two models, no `list` at all, and a single model. Removing the
 * `list`-less type would leave the fallback to an empty model untested.
 */
const catalogue: GoodsType[] = [
  {
    id: 1,
    goods_name: '干粉灭火器',
    list: [
      { spec_id: 11, spec_name: '4kg' },
      { spec_id: 12, spec_name: '8kg' },
    ],
  },
  { id: 2, goods_name: '消防栓' },
  { id: 3, goods_name: '水基灭火器', list: [{ spec_id: 31, spec_name: '3L' }] },
];

describe('totals', () => {
  it.each([
    ['120', '2', 240],
    [15, 3, 45],
    ['0.1', '3', 0.3],
    [0.1, 3, 0.3],
    ['19.99', '3', 59.97],
    ['1.005', '1', 1.01],
    ['12.5', '', 0],
    ['12.5', 'x', 0],
    ['', '4', 0],
    // As the service keeps the line: the price rounded to the fen first, then times a whole quantity.
    ['0.125', '2', 0.26],
    [' 12.5 ', ' 2 ', 25],
    ['5.', '1', 5],
    ['.5', '1', 0],
    ['-5', '2', 0],
    ['1e3', '1', 0],
    ['12.5', '2.5', 0],
    ['12.5', -1, 0],
  ])('%j × %j = %s', (price, num, total) => {
    expect(lineTotal(line(price, num))).toBe(total);
  });

  it('sums the lines, and deleting one recomputes the total', () => {
    const lines = [line('120', '2'), line('15', '3')];
    expect(orderTotal(lines)).toBe(285);
    expect(orderTotal(lines.slice(1))).toBe(45);
    expect(orderTotal([])).toBe(0);
  });

  it('adds cents without drift', () => {
    // Plain addition gives 0.30000000000000004; summed as 10 + 20 fen, the total is exactly 0.3.
    expect(orderTotal([line('0.1', '1'), line('0.2', '1')])).toBe(0.3);
  });
});

describe('lines and goods_data', () => {
  it('turns an order line of the service into a table line', () => {
    // The null spec fields become empty text, and `total_fee` is left out because the total is
    // worked out again from price and quantity.
    expect(
      lineFromOrderGoods({
        goods_id: 1,
        goods_name: '干粉灭火器',
        spec_id: null,
        spec_name: null,
        unit_price: 35.5,
        goods_number: 2,
        total_fee: 71,
      }),
    ).toEqual({ type: '干粉灭火器', type_id: 1, model: '', model_id: '', price: 35.5, num: 2 });
  });

  it('carries typed text as text and received numbers as numbers, in table order', () => {
    const text = goodsData([line('120', '2'), line(15, 3, { type_id: 2, model_id: '' })]);
    expect(JSON.parse(text)).toEqual([
      { goods_id: 1, spec_id: 11, unit_price: '120', count: '2' },
      { goods_id: 2, spec_id: '', unit_price: 15, count: 3 },
    ]);
  });

  // Quantity is asked for first when both are empty. The number 0 passes, since the check looks
  // for empty text or null and not for falsy values.
  it.each([
    ['', '', '请输入数量'],
    ['10', '', '请输入数量'],
    ['', '2', '请输入价格'],
    ['10', '2', null],
    [0, 0, null],
  ])('dialog check with price %j and quantity %j: %s', (price, num, toast) => {
    expect(equipmentLineCheck({ price, num })).toBe(toast);
  });
});

describe('catalogue', () => {
  // Ids are compared as text, so "3" finds the type whose id is the number 3.
  it.each([
    [1, ['4kg', '8kg']],
    ['3', ['3L']],
    [2, []],
    [9, []],
    ['', []],
  ])('models of type %j', (typeId, names) => {
    expect(modelsOf(catalogue, typeId).map((model) => model.spec_name)).toEqual(names);
  });

  it.each([
    ['the first type and its first model', catalogue, { type: '干粉灭火器', type_id: 1, model: '4kg', model_id: 11 }],
    ['no model for a first type without list', catalogue.slice(1), { type: '消防栓', type_id: 2, model: '', model_id: '' }],
    ['nothing with an empty catalogue', [], { type: '', type_id: '', model: '', model_id: '' }],
  ])('presets %s', (_name, types, expected) => {
    expect(presetLine(types)).toEqual({ ...expected, price: '', num: '' });
  });

  it('choosing a type resets the model to its first one, or to none, and keeps price and quantity', () => {
    const start = chooseModel(line('20', '2'), { spec_id: 12, spec_name: '8kg' });
    expect(start).toMatchObject({ model: '8kg', model_id: 12 });
    expect(chooseType(start, catalogue[2])).toEqual(line('20', '2', { type: '水基灭火器', type_id: 3, model: '3L', model_id: 31 }));
    expect(chooseType(start, catalogue[1])).toEqual(line('20', '2', { type: '消防栓', type_id: 2, model: '', model_id: '' }));
    // Choosing a type returns a new line, so the one it started from must still hold its own
    // model.
    expect(start.model).toBe('8kg');
  });
});
