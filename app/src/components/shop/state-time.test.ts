/*
 * Runs stateTime over a table of tag indexes and shops, covering both timed tags, missing times
 * and tags without a time.
 */
import { describe, expect, it } from 'vitest';
import { TAG_ENTERED } from '@/model/state-names';

// Tags 3 and 4 of the forms: 未付款 and 再来.
const TAG_UNPAID = 3;
const TAG_AGAIN = 4;
import { stateTime } from './state-time';

const SHOP = { payment_time: '2024-12-01 09:30:00', again_time: '2024-12-09 15:45:00' };

describe('state time', () => {
  it.each([
    ['未付款 shows payment_time', TAG_UNPAID, SHOP, '2024-12-01 09:30'],
    ['再来 shows again_time', TAG_AGAIN, SHOP, '2024-12-09 15:45'],
    ['未付款 without a time is empty', TAG_UNPAID, { payment_time: null, again_time: null }, ''],
    ['再来 before the shop loads is empty', TAG_AGAIN, null, ''],
    ['录入 has none', TAG_ENTERED, SHOP, null],
    ['no tag has none', -1, SHOP, null],
  ])('%s', (_name, index, shop, time) => {
    // toBe keeps '' (a timed tag whose time is missing) apart from null (a tag without a time).
    expect(stateTime(index, shop)).toBe(time);
  });
});
