/*
 * Checks how a reply becomes an identity state, what each state shows on two pages, and how names
 * and numbers are masked.
 */
import { describe, expect, it } from 'vitest';
import { realNameInfo } from '@test-support/records';
import { accountStateText, hideNumber, identityStateOf, maskRealName, statusView } from './real-name';

describe('identity state', () => {
  // The code alone does not decide: a 200 reply with null data also gives 0, the same state as a
  // 422.
  it.each([
    ['a 200 reply', { code: 200, data: realNameInfo({ status: 2 }) }, 2],
    ['a 200 reply under review', { code: 200, data: realNameInfo({ status: 1 }) }, 1],
    ['a 422 reply (nothing submitted)', { code: 422 }, 0],
    ['a 200 reply without data', { code: 200, data: null }, 0],
  ])('takes %s as %i', (_case, reply, state) => {
    expect(identityStateOf(reply)).toBe(state);
  });

  // States without a table entry, here -1, 0 and 4, give empty text on one page and undefined on
  // the other.
  it.each([
    [-1, '', undefined],
    [0, '', undefined],
    [1, '审核中', { image: '/static/my/load.png', text: '认证审核中,请耐心等待...' }],
    [2, '认证成功', { image: '/static/my/suc.png', text: '认证成功！' }],
    [3, '认证失败', { image: '/static/my/err.png', text: '认证失败,请重新提交审核' }],
    [4, '', undefined],
  ])('state %i shows %j on the account page and its status box on the identity page', (state, text, view) => {
    expect(accountStateText(state)).toBe(text);
    expect(statusView(state)).toEqual(view);
  });
});

describe('masking', () => {
  it.each([
    ['张三丰', '张**'],
    ['李四', '李*'],
    ['欧阳娜娜', '欧***'],
    ['王', '王'],
    ['', ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(maskRealName(name)).toBe(shown);
  });

  // Nine digits are the shortest masked number, with 9 - 8 = 1 star. A value ending in "X" is not
  // all digits and stays whole, and an already masked number passes through unchanged.
  it.each([
    ['110105198801010022', '1101**********0022'],
    ['123456789012', '1234****9012'],
    ['123456789', '1234*6789'],
    ['12345678', '12345678'],
    ['11010519880101105X', '11010519880101105X'],
    ['1101**********0022', '1101**********0022'],
    ['', ''],
  ])('shows the number %j as %j', (value, shown) => {
    expect(hideNumber(value)).toBe(shown);
  });
});
