// The kept changes as the tab bar's badge counts them, apart from the store (and its library)
// that fills them: the start draws the tab bar, and the store loads after the first screen.
import { reactive } from 'vue';
import type { KeptChange } from './kept-change';

export const outboxState = reactive({
  /** Every kept change, oldest first. */
  items: [] as KeptChange[],
});

/** How many kept changes have not reached the service. */
export function waitingCount(): number {
  return outboxState.items.length;
}
