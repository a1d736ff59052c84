// Shop elements grouped by the drawing that put them on the page. A drawing's new elements
// go into a batch of their own and the batches of earlier drawings are left as they are,
// so the browser lays out and paints again only the new batch: with all markers in one
// box, each page of a search cost a little more with every marker already shown. Taking
// an element out touches only its batch; an emptied batch goes.

/** Past this many batches, the next drawing folds every element into one. */
export const MAX_BATCHES = 32;

export interface Batch {
  el: HTMLDivElement;
  count: number;
}

export interface Batched {
  el: HTMLElement;
  batch?: Batch;
}

export class MarkerBatches {
  private readonly batches = new Set<Batch>();
  /** The element whose batch is above the others (the bouncing marker's). */
  private raisedItem: Batched | null = null;
  private raisedBatch: Batch | null = null;

  constructor(
    private readonly box: HTMLElement,
    private readonly max = MAX_BATCHES,
  ) {}

  get size(): number {
    return this.batches.size;
  }

  /**
   * Puts the elements one drawing added into a new batch, in their order; once there are
   * `max` batches, all elements of `everyone` (the added ones among them) go into one.
   */
  add(added: readonly Batched[], everyone: Iterable<Batched>): void {
    if (added.length === 0) return;
    const batch = this.create();
    for (const item of this.batches.size <= this.max ? added : everyone) this.join(item, batch);
  }

  /** Takes an element out of its batch (the caller takes it off the page). */
  leave(item: Batched): void {
    const batch = item.batch;
    if (!batch) return;
    item.batch = undefined;
    if (--batch.count > 0) return;
    batch.el.remove();
    this.batches.delete(batch);
    if (this.raisedBatch === batch) this.raisedBatch = null;
  }

  /** Lifts the batch of `item` above the others, and only it; null lowers it again. */
  raise(item: Batched | null): void {
    this.raisedItem = item;
    this.lift(item?.batch ?? null);
  }

  private create(): Batch {
    const el = document.createElement('div');
    el.className = 'yxt-shops__batch';
    this.box.append(el);
    const batch = { el, count: 0 };
    this.batches.add(batch);
    return batch;
  }

  private join(item: Batched, batch: Batch): void {
    if (item.batch === batch) return;
    this.leave(item);
    item.batch = batch;
    batch.count++;
    batch.el.append(item.el);
    if (item === this.raisedItem) this.lift(batch);
  }

  private lift(batch: Batch | null): void {
    if (this.raisedBatch === batch) return;
    this.raisedBatch?.el.classList.remove('is-raised');
    this.raisedBatch = batch;
    batch?.el.classList.add('is-raised');
  }
}
