/*
 * Checks which marker Selection picks to bounce, given the list indexes shown by themselves and a
 * lookup from index to id text. Cases build a Selection over a fake key-value store, feed it taps
 * or a stored id, and read back chooseBounce or markerId. Each case makes its own Selection, so no
 * tap carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_ID_KEY, Selection } from './selection';

/**
 * A missing key reads as null, as in Web Storage, which lets markerId fall back to its copy in
 * memory. `data` is exposed so that a case can see what was written.
 */
function memoryStorage(start: Record<string, string> = {}) {
  const data = new Map(Object.entries(start));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

const refusing = {
  getItem: (): string | null => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

// Shop index -> id text; indexes 2 and 5 share the id 30.
const ids = ['10', '20', '30', '40', '50', '30'];
const idText = (i: number) => ids[i];

describe('Selection', () => {
  it('bounces nothing before any tap', () => {
    expect(new Selection(memoryStorage()).chooseBounce([0, 1, 2], idText)).toBeNull();
  });

  it('bounces the remembered shop when it stands alone in view', () => {
    const s = new Selection(memoryStorage({ [MARKER_ID_KEY]: '40' }));
    expect(s.chooseBounce([0, 3, 4], idText)).toBe(3);
  });

  // Id 40 belongs to index 3, and the shown indexes 0, 1 and 2 give 10, 20 and 30, so nothing
  // matches.
  it('bounces nothing while the remembered shop is inside a cluster or out of view', () => {
    const s = new Selection(memoryStorage({ [MARKER_ID_KEY]: '40' }));
    expect(s.chooseBounce([0, 1, 2], idText)).toBeNull();
  });

  // Indexes 2 and 5 both carry id 30. A scan of the shown list alone would stop at 2, so the
  // answer 5 depends on the tapped index being tried first.
  it('stores a tap under marker_id and bounces the tapped marker, never two', () => {
    const storage = memoryStorage();
    const s = new Selection(storage);
    s.tap(5, '30');
    expect(storage.data.get(MARKER_ID_KEY)).toBe('30');
    expect(s.chooseBounce([2, 5], idText)).toBe(5);
  });

  it('moves to the newer tap', () => {
    const s = new Selection(memoryStorage());
    s.tap(0, '10');
    s.tap(1, '20');
    expect(s.chooseBounce([0, 1], idText)).toBe(1);
  });

  // With the index forgotten, the scan of 1, 2, 5 compares 20, then 30, and stops at 2, although 5
  // was tapped.
  it('goes by the id alone once a replaced list has renumbered the shops', () => {
    const s = new Selection(memoryStorage());
    s.tap(5, '30');
    s.forgetIndex();
    expect(s.chooseBounce([1, 2, 5], idText)).toBe(2);
  });

  // Index 4 is still shown, but its id now reads 99 against the remembered 50. The tapped index
  // and the scan both fail the comparison.
  it('does not bounce a tapped index whose shop changed under it', () => {
    const s = new Selection(memoryStorage());
    s.tap(4, '50');
    expect(s.chooseBounce([4], () => '99')).toBeNull();
  });

  it('keeps the selection in memory when storage is refused', () => {
    const s = new Selection(refusing);
    expect(s.markerId).toBeNull();
    s.tap(1, '20');
    expect(s.markerId).toBe('20');
    expect(s.chooseBounce([0, 1], idText)).toBe(1);
  });

  it('reads a selection stored by an earlier page of the same session', () => {
    expect(new Selection(memoryStorage({ [MARKER_ID_KEY]: '20' })).markerId).toBe('20');
  });
});
