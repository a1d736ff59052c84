/*
 * Checks that `useWholeList` tells a failed load from an empty one, and that a reload after a
 * failure waits again before it arrives.
 */
import { describe, expect, it } from 'vitest';
import { useWholeList } from './use-whole-list';

describe('useWholeList', () => {
  it.each<[string, () => Promise<readonly string[] | null>]>([
    ['a reply without rows', async () => null],
    ['no reply', async () => Promise.reject(new Error('offline'))],
  ])('after %s the list has failed, not come empty; a reload that brings rows has come', async (_case, failing) => {
    // Read through the closure on each reload, so reassigning it changes the next answer of the
    // same list.
    let fetch = failing;
    const list = useWholeList(() => fetch());
    expect(list.arrival.value).toBe('waiting');
    await list.reload();
    expect([list.arrival.value, list.rows.value, list.loading.value]).toEqual(['failed', [], false]);
    fetch = async () => ['a', 'b'];
    const again = list.reload();
    expect(list.arrival.value).toBe('waiting');
    await again;
    expect([list.arrival.value, list.rows.value]).toEqual(['arrived', ['a', 'b']]);
  });

  it('an empty list that came has come', async () => {
    // An empty array is truthy, so it counts as arrived; only null or a rejection fails.
    const list = useWholeList(async () => []);
    await list.reload();
    expect([list.arrival.value, list.rows.value]).toEqual(['arrived', []]);
  });
});
