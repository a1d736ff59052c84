/*
 * Checks how the form's state becomes the posted record and which toast stops a submit. Each case
 * starts from one complete, submittable state and overrides only the fields it is about, so a
 * changed result comes from those fields. The builder is checked for field order, tag codes,
 * times, invoicing and a null location; the checks are tested for their messages and their order.
 */
import { describe, expect, it } from 'vitest';
import { buildShopForm, shopFormChecks, type ShopFormState } from './shop-form';

const location = {
  address: '深圳市南山区科技园',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  longitude: 113.943,
  latitude: 22.5402,
};

/**
 * `over` is spread last, so it wins over the defaults. The merge is shallow: a `location` override
 * replaces the whole object. The default tag 5 is 录入, which asks for no time, so the empty `time`
 * passes the checks.
 */
function state(over: Partial<ShopFormState> = {}): ShopFormState {
  return {
    shop_image: '/uploads/shop.png',
    location,
    mobile: '13800000000',
    tag_index: 5,
    time: '',
    month_label: '2024年05月',
    month_value: '2024-05-01 00:00:00',
    remark: '门口',
    invoicing: [],
    invoicing_image: '',
    lines: [],
    order_fee: 0,
    ...over,
  };
}

describe('buildShopForm', () => {
  it('sends every field in order; the preselected 录入 is state 0 with empty times', () => {
    const form = buildShopForm(
      state({
        lines: [{ type: '干粉灭火器', type_id: 1, model: '4kg', model_id: 11, price: '120', num: '2' }],
        order_fee: 240,
      }),
    );
    // `toEqual` ignores key order, so the order is asserted separately on the key list.
    expect(Object.keys(form)).toEqual([
      'shop_image',
      'shop_address',
      'province',
      'city',
      'county',
      'shop_lon_lat',
      'mobile',
      'state',
      'next_examine_at',
      'order_status',
      'remark',
      'order_fee',
      'payment_time',
      'again_time',
      'invoicing_selection',
      'invoicing_image',
      'goods_data',
    ]);
    // State 0 has to survive as a number: only a null code turns into empty text. The fee is
    // passed through from the state, not worked out from the lines, and the line's type and model
    // names are left out of `goods_data`.
    expect(form).toEqual({
      shop_image: '/uploads/shop.png',
      shop_address: '深圳市南山区科技园',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      shop_lon_lat: '113.943,22.5402',
      mobile: '13800000000',
      state: 0,
      next_examine_at: '2024-05-01 00:00:00',
      order_status: 0,
      remark: '门口',
      order_fee: 240,
      payment_time: '',
      again_time: '',
      invoicing_selection: '',
      invoicing_image: '',
      goods_data: '[{"goods_id":1,"spec_id":11,"unit_price":"120","count":"2"}]',
    });
  });

  it.each([
    // tag, time typed earlier, state, payment_time, again_time
    [3, '2024-05-06 14:30', 25, '2024-05-06 14:30', ''],
    [4, '2024-05-06 14:30', 15, '', '2024-05-06 14:30'],
    [0, '2024-05-06 14:30', 1, '', ''],
    [1, '2024-05-06 14:30', 2, '', ''],
    [-1, '2024-05-06 14:30', '', '', ''],
  ])('tag %i with a time: state %j, payment_time %j, again_time %j', (tag_index, time, code, payment, again) => {
    // A time typed earlier stays in the state when the tag changes, so the builder sends it only
    // in the field of the tag that uses it. Tag 3 fills `payment_time`, tag 4 fills `again_time`,
    // and tag 0 drops it.
    const form = buildShopForm(state({ tag_index, time }));
    expect([form.state, form.order_status, form.payment_time, form.again_time]).toEqual([code, code, payment, again]);
  });

  it('joins the invoicing in the table order and carries the invoice photo even when 发票 is unticked', () => {
    expect(buildShopForm(state({ invoicing: ['invoice', 'receipt'] })).invoicing_selection).toBe('receipt,invoice');
    const unticked = buildShopForm(state({ invoicing: ['receipt_note'], invoicing_image: '/uploads/inv.png' }));
    expect([unticked.invoicing_selection, unticked.invoicing_image]).toEqual(['receipt_note', '/uploads/inv.png']);
  });

  it('sends empty place fields without a location', () => {
    const form = buildShopForm(state({ location: null }));
    expect([form.shop_address, form.province, form.city, form.county, form.shop_lon_lat]).toEqual(['', '', '', '', '']);
  });
});

describe('shopFormChecks', () => {
  // The early rows break several rules at once to prove the order photo, address, month, time. "no
  // month" uses tag 4 with no time, yet the month's toast comes first. Null means the form may be
  // submitted.
  it.each([
    ['everything missing', { shop_image: '', location: null, month_label: '', tag_index: 3, time: '' }, '商户照片不能为空'],
    ['no location', { location: null, month_label: '', tag_index: 3 }, '商户地址不能为空'],
    ['a location without address', { location: { ...location, address: '' } }, '商户地址不能为空'],
    ['no month', { month_label: '', tag_index: 4 }, '检修月份不能为空'],
    ['未付款 without time', { tag_index: 3 }, '请填写时间'],
    ['再来 without time', { tag_index: 4 }, '请填写时间'],
    ['登记 without time', { tag_index: 0 }, null],
    ['no tag without time', { tag_index: -1 }, null],
    ['未付款 with a time', { tag_index: 3, time: '2024-05-06 14:30' }, null],
  ])('%s → %s', (_name, over, toast) => {
    expect(shopFormChecks(state(over))).toBe(toast);
  });
});
