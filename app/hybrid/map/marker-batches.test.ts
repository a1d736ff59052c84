/*
 * Runs MarkerBatches against a box that is never put on the page, where each child of the box is
 * one batch. Each case adds items as successive drawings and reads the children back, so page
 * order and membership are checked together. The second argument of add has to list everything
 * shown, the added items included, because a fold moves exactly that list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarkerBatches, type Batched } from './marker-batches';

const item = (name: string): Batched => {
  const el = document.createElement('div');
  el.textContent = name;
  return { el };
};

/** What the box shows: each batch's elements, in page order. */
const shown = (box: HTMLElement) => [...box.children].map((b) => [...b.children].map((el) => el.textContent).join(''));
const raised = (box: HTMLElement) => [...box.children].map((b, i) => (b.classList.contains('is-raised') ? i : -1)).filter((i) => i >= 0);

describe('MarkerBatches', () => {
  let box: HTMLElement;
  beforeEach(() => {
    box = document.createElement('div');
  });

  it('puts each drawing into a batch of its own and leaves earlier batches untouched', () => {
    const batches = new MarkerBatches(box);
    const [a, b, c] = [item('a'), item('b'), item('c')];
    batches.add([a, b], [a, b]);
    const first = box.children[0];
    batches.add([c], [a, b, c]);
    // An empty drawing returns before a batch is created, so no empty div is left in the box.
    batches.add([], [a, b, c]);
    expect(shown(box)).toEqual(['ab', 'c']);
    expect(box.children[0]).toBe(first);
  });

  it('drops a batch once its last element has left, and nothing else', () => {
    const batches = new MarkerBatches(box);
    const [a, b, c] = [item('a'), item('b'), item('c')];
    batches.add([a, b], [a, b]);
    batches.add([c], [a, b, c]);
    for (const x of [a, b]) {
      batches.leave(x);
      x.el.remove();
    }
    // The first leave cleared a.batch, so this one returns before any count is lowered.
    batches.leave(a); // twice is harmless
    expect(shown(box)).toEqual(['c']);
    expect(batches.size).toBe(1);
    expect(c.batch?.count).toBe(1);
  });

  it('folds everything shown into one batch past the limit, in the given order', () => {
    const batches = new MarkerBatches(box, 2);
    const all = ['a', 'b', 'c', 'd'].map(item);
    batches.add([all[0]], all.slice(0, 1));
    batches.add([all[1]], all.slice(0, 2));
    expect(batches.size).toBe(2);
    // The new batch is the third, past the limit of 2, so all four items join it; both old batches
    // fall to a count of 0 and are removed.
    batches.add(all.slice(2), all);
    expect(shown(box)).toEqual(['abcd']);
    expect(batches.size).toBe(1);
    expect(all.every((x) => x.batch === all[0].batch && x.batch?.count === 4)).toBe(true);
  });

  it('keeps the raised element’s batch on top, across a fold, and lowers it again', () => {
    const batches = new MarkerBatches(box, 2);
    const [a, b, c] = [item('a'), item('b'), item('c')];
    batches.add([a], [a]);
    batches.add([b], [a, b]);
    batches.raise(a);
    expect(raised(box)).toEqual([0]);
    batches.raise(b);
    expect(raised(box)).toEqual([1]);
    // Leaving its old batch clears the raised batch; join then lifts the new one, as b is still
    // the remembered item.
    batches.add([c], [a, b, c]); // fold: b now stands in the one new batch
    expect(raised(box)).toEqual([0]);
    expect(box.children[0].contains(b.el)).toBe(true);
    batches.raise(null);
    expect(raised(box)).toEqual([]);
  });
});
