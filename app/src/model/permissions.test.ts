/*
 * Checks mayDo for the single action shop.state, against accounts with a permissions list and
 * without one.
 */
import { describe, expect, it } from 'vitest';
import { userInfo } from '@test-support/records';
import { mayDo } from './permissions';

describe('mayDo', () => {
  // An empty list is still a list and refuses; null or a record without one allows.
  it.each([
    ['a listed action', userInfo({ permissions: ['shop.read', 'shop.state'] }), true],
    ['an action the list leaves out', userInfo({ permissions: ['shop.read', 'shop.edit'] }), false],
    ['an empty list', userInfo({ permissions: [] }), false],
    ['no account read yet', null, true],
    ['an account record without the list', {}, true],
  ])('%s: %s', (_case, info, allowed) => {
    expect(mayDo(info, 'shop.state')).toBe(allowed);
  });
});
