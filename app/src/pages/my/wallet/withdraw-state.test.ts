/*
 * Checks how a withdrawal's status chooses its block and text, and that a record survives the trip
 * through the route.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/runtime/url';
import { readStateData, recordState, stateBlock, stateUrl } from './withdraw-state';

describe('withdrawal states', () => {
  // The comparison is strict, so the text '1' is no success but an unknown status without a block.
  it.each([
    [undefined, 'waiting'],
    [null, 'waiting'],
    [0, 'waiting'],
    [1, 'success'],
    [2, 'failure'],
    [3, null],
    ['1', null],
  ])('status %j shows the %s block', (status, block) => {
    expect(stateBlock(status)).toBe(block);
  });

  it.each([
    [1, '提现成功', 'success'],
    [2, '提现失败', 'failure'],
    [0, '提现审核中', 'plain'],
    [undefined, '提现审核中', 'plain'],
    [7, '提现审核中', 'plain'],
  ])('a record of status %j reads %s', (status, text, tone) => {
    expect(recordState(status)).toEqual({ text, tone });
  });

  it('carries a record through the route whole, "&", "#", "%" and "+" included', () => {
    // Unencoded, "&" or "#" would cut the value short and "+" could come back as a space.
    const record = { amount: 0.5, remark: 'A&B #1 100% +1', refuse_reason: '名字=错 & 图#糊', img: '/uploads/a.png?x=1&y=2' };
    const { route, query } = parseUrl(stateUrl(record));
    expect(route).toBe('/pages/my/await_withdrawal');
    expect(readStateData(query.data)).toEqual(record);
  });

  // An array, null and a bare text are valid JSON but no record, so parsing without an error is
  // not enough.
  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['null'], ['"text"']])('reads %j as an empty record', (raw) => {
    expect(readStateData(raw)).toEqual({});
  });
});
