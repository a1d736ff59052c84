/*
 * Checks that withoutRow drops the row at a zero-based index and keeps order.
 */
import { describe, expect, it } from 'vitest';
import { withoutRow } from './rows';

describe('withoutRow', () => {
  it('takes out exactly the third of five rows, the others in their order', () => {
    expect(withoutRow(['a', 'b', 'c', 'd', 'e'], 2)).toEqual(['a', 'b', 'd', 'e']);
  });
});
