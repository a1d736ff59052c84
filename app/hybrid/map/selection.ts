// The shop tapped last: its id lives in the web view's session storage under `marker_id`
// (text), so it outlasts every redraw; its marker bounces whenever it stands alone in view.

export const MARKER_ID_KEY = 'marker_id';

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

export class Selection {
  /** Index in the shop list of the marker tapped last, while the list keeps its order. */
  private tapped: number | null = null;
  /** Kept in memory too, for a web view that refuses storage. */
  private memo: string | null = null;

  constructor(private readonly storage: KeyValue | null) {}

  get markerId(): string | null {
    try {
      return this.storage?.getItem(MARKER_ID_KEY) ?? this.memo;
    } catch {
      return this.memo;
    }
  }

  tap(index: number, id: string): void {
    this.tapped = index;
    this.memo = id;
    try {
      this.storage?.setItem(MARKER_ID_KEY, id);
    } catch {
      // refused: the id stays in memory for as long as the page lives
    }
  }

  /** A replaced list renumbers the shops; only the id is left to go by. */
  forgetIndex(): void {
    this.tapped = null;
  }

  /**
   * The one shop among those shown by themselves that bounces: the tapped marker if it is
   * shown, otherwise the first shown whose id equals `marker_id`; null when none is.
   */
  chooseBounce(shown: readonly number[], idText: (index: number) => string): number | null {
    const id = this.markerId;
    if (id === null) return null;
    if (this.tapped !== null && shown.includes(this.tapped) && idText(this.tapped) === id) return this.tapped;
    for (const i of shown) if (idText(i) === id) return i;
    return null;
  }
}
